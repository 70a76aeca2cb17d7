import type { CloudService } from "../service.js";
import { mountMessagingRoutes } from "./routes.js";
import { MESSAGING_SCHEMA } from "./sql.js";
import { MessagingStore } from "./store.js";

export type { DeliveredMessage, OutgoingMessage } from "./message.js";
export type { MessagingStore } from "./store.js";

/** A new instance per running cloud: nothing is shared between two clouds in one process. */
export function createMessagingService(): CloudService {
  let store: MessagingStore | undefined;
  return {
    name: "messaging",
    schema: MESSAGING_SCHEMA,
    mount(router, ctx, registry) {
      store = new MessagingStore(ctx.db, ctx.clock, ctx.ids, ctx.config.projectId);
      // The desk console sends through the same store the HTTP send path uses.
      registry.provide("messaging", store);
      mountMessagingRoutes(router, ctx, store);
    },
    close() {
      store?.close();
    },
  };
}

import { firestorePolicy } from "../policy/firestorePolicy.js";
import { seedDemoData } from "../seed.js";
import type { CloudService } from "../service.js";
import { mountRoutes } from "./routes.js";
import { FIRESTORE_SCHEMA } from "./sql.js";
import { FirestoreStore } from "./store.js";

export type { FirestoreStore } from "./store.js";

/** A new instance per running cloud: nothing is shared between two clouds in one process. */
export function createFirestoreService(): CloudService {
  let store: FirestoreStore | undefined;
  return {
    name: "firestore",
    schema: FIRESTORE_SCHEMA,
    mount(router, ctx, registry) {
      store = new FirestoreStore(ctx.db, ctx.config.projectId, ctx.clock, firestorePolicy);
      registry.provide("firestore", store);
      mountRoutes(router, ctx, store);
    },
    seed(ctx) {
      if (!store) return;
      seedDemoData(store);
      ctx.log("✅ Seeded demo payment methods, timings and maintenance documents");
    },
    close() {
      store?.listeners.close();
    },
  };
}

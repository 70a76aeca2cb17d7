import type { CloudService } from "../service.js";
import { mountStorageRoutes } from "./routes.js";
import { STORAGE_SCHEMA } from "./sql.js";
import { StorageStore } from "./store.js";

/** A new instance per running cloud: nothing is shared between two clouds in one process. */
export function createStorageService(): CloudService {
  return {
    name: "storage",
    schema: STORAGE_SCHEMA,
    mount(router, ctx, registry) {
      const store = new StorageStore({
        db: ctx.db,
        clock: ctx.clock,
        ids: ctx.ids,
        bucket: ctx.config.bucket,
        dataDir: ctx.config.dataDir,
        log: ctx.log,
        minFreeBytes: ctx.config.minFreeDiskBytes,
      });
      registry.provide("storage", store);
      mountStorageRoutes(router, ctx, store);
    },
  };
}

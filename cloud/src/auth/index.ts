/*
 * Builds the account service of one cloud. Mounting it migrates the tables, creates a single
 * AuthStore from the cloud's context, and then hands that same store to the registry and to the
 * routes.
 */
import type { CloudService } from "../service.js";
import { createPasswordHasher } from "./passwords.js";
import { mountAuthRoutes } from "./routes.js";
import { AUTH_SCHEMA, migrateAuthSchema } from "./sql.js";
import { AuthStore } from "./store.js";

export type { AdminChange, AuthStore, AuthUser, PasswordReset, Session } from "./store.js";
export { checkCustomAttributes, customClaims } from "./store.js";

/** A new instance per running cloud: nothing is shared between two clouds in one process. */
export function createAuthService(): CloudService {
  return {
    name: "auth",
    schema: AUTH_SCHEMA,
    mount(router, ctx, registry) {
      // Has to come first: the store is built on the same database and should meet migrated
      // tables.
      migrateAuthSchema(ctx.db);
      const store = new AuthStore({
        db: ctx.db,
        config: ctx.config,
        clock: ctx.clock,
        ids: ctx.ids,
        hasher: createPasswordHasher(),
        log: ctx.log,
        // Passes the changed account's uid on to the cloud's streams.
        accountChanged: (uid) => ctx.streams.recheck(uid),
      });
      registry.provide("auth", store);
      mountAuthRoutes(router, ctx, store);
    },
  };
}

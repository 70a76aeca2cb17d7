import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { COLLECTIONS } from "@zerbin/domain";
import { startCheckpointer } from "../db.js";
import type { FirestorePolicyModule } from "../firestorePolicy.js";
import { seedDemoData } from "../seed.js";
import type { CloudService } from "../service.js";
import { CommitRoom } from "./commitRoom.js";
import { type IndexConfig, NO_INDEXES, parseIndexFile } from "./indexes.js";
import { mountRestDocumentRoutes } from "./restDocuments.js";
import { mountRoutes } from "./routes.js";
import { FIRESTORE_SCHEMA } from "./sql.js";
import { staffFirestore } from "./staff.js";
import { FirestoreStore } from "./store.js";

export type { FirestoreStore } from "./store.js";

/** The composite and collection-group indexes a real Firebase project gets from the same file. */
export const INDEX_FILE = fileURLToPath(new URL("../../../firebase/firestore.indexes.json", import.meta.url));

/** Reads the index file; problems are logged and the entries concerned left out (their queries scan). */
export function loadIndexConfig(file: string, log: (line: string) => void): IndexConfig {
  if (!existsSync(file)) {
    log(`⚠️ No Firestore index file at ${file}: queries that need a composite index are answered by scan`);
    return NO_INDEXES;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    log(`⚠️ The Firestore index file ${file} is not JSON (${error instanceof Error ? error.message : String(error)})`);
    return NO_INDEXES;
  }
  const { config, problems } = parseIndexFile(raw);
  for (const p of problems) log(`⚠️ Firestore index file, left out: ${p}`);
  return config;
}

/**
 * A new instance per running cloud: nothing is shared between two clouds in one process. The access
 * policy comes from the registry (services.ts), as a module a commit thread can load too.
 */
export function createFirestoreService(policies: FirestorePolicyModule): CloudService {
  let store: FirestoreStore | undefined;
  let checkpointer: { stop(): Promise<void> } | undefined;
  return {
    name: "firestore",
    schema: FIRESTORE_SCHEMA,
    mount(router, ctx, registry) {
      const policy = policies.createFirestorePolicy({ bucket: ctx.config.bucket, origins: ctx.origins });
      store = new FirestoreStore(ctx.db, ctx.config.projectId, ctx.clock, policy, {
        indexes: loadIndexConfig(INDEX_FILE, ctx.log),
        log: ctx.log,
        durability: ctx.durability,
      });
      const listeners = store.listeners;
      ctx.streams.register((uid) => listeners.recheck(uid));
      // A clerk's rights follow the record in `clerks`: a change to one re-checks that clerk's streams.
      listeners.observe((changes) => {
        for (const { segments } of changes) {
          const [collection, uid] = segments;
          if (segments.length === 2 && collection === COLLECTIONS.clerks && uid !== undefined) ctx.streams.recheck(uid);
        }
      });
      // Started first: it loads while the indexes are prepared, and reads them again after.
      if (ctx.commitThread) {
        store.startCommitThread({
          bucket: ctx.config.bucket,
          origins: ctx.origins,
          onFatal: (reason) => {
            // What the thread was applying may or may not be on the disk: stop, so nothing waiting is answered.
            console.error(`❌ Firestore commits cannot go on (${reason}); stopping the cloud`);
            process.exit(1);
          },
        });
      }
      store.prepareIndexes();
      const held = store;
      checkpointer = startCheckpointer(ctx.db, { holdWrites: () => held.holdCommits() });
      registry.provide("firestore", store);
      registry.provide("staffFirestore", staffFirestore(store));
      // Half the uploads' floor: uploads stop first, so requests and their counters still fit after them.
      const room = CommitRoom.forDataDir(ctx.config.dataDir, ctx.clock, ctx.config.minFreeDiskBytes / 2, ctx.log);
      mountRoutes(router, ctx, store, room);
      mountRestDocumentRoutes(router, ctx, store);
    },
    seed(ctx) {
      if (!store) return;
      seedDemoData(store);
      ctx.log("✅ Seeded demo payment methods, timings and maintenance documents");
    },
    async close() {
      store?.listeners.close();
      await store?.close();
      await checkpointer?.stop();
    },
  };
}

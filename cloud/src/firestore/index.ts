import type { CloudService } from "../service.js";

/** A new instance per running cloud: nothing is shared between two clouds in one process. */
export function createFirestoreService(): CloudService {
  return {
    name: "firestore",
    mount() {},
  };
}

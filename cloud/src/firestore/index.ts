import type { CloudService } from "../service.js";

export const firestoreService: CloudService = {
  name: "firestore",
  mount() {},
};

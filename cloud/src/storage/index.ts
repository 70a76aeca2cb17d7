import type { CloudService } from "../service.js";

export const storageService: CloudService = {
  name: "storage",
  mount() {},
};

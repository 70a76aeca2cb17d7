import type { CloudService } from "../service.js";

export const messagingService: CloudService = {
  name: "messaging",
  mount() {},
};

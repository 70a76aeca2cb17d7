import type { CloudService } from "../service.js";

export const authService: CloudService = {
  name: "auth",
  mount() {},
};

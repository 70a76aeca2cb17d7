import { fileURLToPath } from "node:url";
import { authService } from "./auth/index.js";
import { firestoreService } from "./firestore/index.js";
import { messagingService } from "./messaging/index.js";
import type { CloudService } from "./service.js";
import { siteService } from "./site/site.js";
import { storageService } from "./storage/index.js";

const APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));

/**
 * Every service of the local cloud, in mount order. Routes are matched in that order,
 * so the site (which answers every remaining GET) comes last.
 */
export const SERVICES: readonly CloudService[] = [
  authService,
  firestoreService,
  storageService,
  messagingService,
  siteService(APP_DIST),
];

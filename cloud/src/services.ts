import { fileURLToPath } from "node:url";
import { createAuthService } from "./auth/index.js";
import { createBackupService } from "./backup/index.js";
import { createDeskService } from "./desk/index.js";
import { createFirestoreService } from "./firestore/index.js";
import { createFunctionsService } from "./functions/index.js";
import { createHealthService } from "./health/index.js";
import { createMessagingService } from "./messaging/index.js";
import * as firestorePolicy from "./policy/firestorePolicy.js";
import type { CloudService } from "./service.js";
import { siteService } from "./site/site.js";
import { createStandInService } from "./standin/index.js";
import { createStorageService } from "./storage/index.js";

const APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));
const DESK_DIST = fileURLToPath(new URL("../../desk/dist", import.meta.url));

/**
 * Every service of the local cloud, in mount order (one new set per running cloud). Routes are
 * matched in that order, so the site, which answers every remaining GET, comes last.
 */
export function createServices(): CloudService[] {
  return [
    createHealthService(),
    createAuthService(),
    createFirestoreService(firestorePolicy),
    createStorageService(),
    createMessagingService(),
    createFunctionsService(),
    createStandInService(),
    createDeskService(DESK_DIST),
    createBackupService(),
    siteService(APP_DIST),
  ];
}

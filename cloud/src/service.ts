import type { AuthStore } from "./auth/store.js";
import type { Caller } from "./caller.js";
import type { Clock, Ids } from "./clock.js";
import type { CloudConfig } from "./config.js";
import type { Db } from "./db.js";
import type { Durability } from "./durability.js";
import type { StaffFirestore } from "./firestore/staff.js";
import type { FirestoreStore } from "./firestore/store.js";
import type { CloudRequest, Router } from "./http.js";
import type { MessagingStore } from "./messaging/store.js";
import type { StorageStore } from "./storage/store.js";
import type { StreamChecks } from "./streamChecks.js";

/** What every imitated service gets from the server. */
export interface ServiceContext {
  config: CloudConfig;
  db: Db;
  clock: Clock;
  ids: Ids;
  /** When commits are on the disk (see `durability.ts`). */
  durability: Durability;
  /** Whether Firestore applies grouped commits on a thread of its own (not when a test slows the disk down). */
  commitThread: boolean;
  /** The caller of a request, from its Authorization header (throws 401 for a bad token). */
  caller(req: CloudRequest): Caller;
  /**
   * The caller an Authorization header stands for at this moment, for a stream that outlives its
   * request: refused (throws 401) once the token expired or its session ended; a clerk's token
   * whose account no longer has the desk claim, or no clerk record, counts as nobody's (as in
   * `caller`). Counts no wrong credentials.
   */
  callerNow(authorization: string | undefined): Caller;
  /** Open streams are checked again when an account's rights change (`streams.recheck(uid)`). */
  streams: StreamChecks;
  /** One console line per event. */
  log(line: string): void;
  /** The cloud's own origins (its URL, its localhost and 127.0.0.1 forms, ALLOWED_ORIGINS); known once it listens. */
  origins(): readonly string[];
}

/**
 * One imitated service (Auth, Firestore, Storage, ...): its tables and its routes.
 * Services are listed once in `services.ts`; adding one touches that list and nothing else.
 */
export interface CloudService {
  name: string;
  /** SQL run at every start (use CREATE ... IF NOT EXISTS). */
  schema?: string;
  /** Called after every schema ran. */
  mount(router: Router, ctx: ServiceContext, registry: ServiceRegistry): void;
  /** Called on a fresh data folder after every service is mounted. */
  seed?(ctx: ServiceContext, registry: ServiceRegistry): void;
  /** Called when the cloud closes; the database is closed after every service's promise settles. */
  close?(): void | Promise<void>;
}

/**
 * What each service provides on the registry, by name: its domain layer. A service never imports
 * another's folder: it takes the object from the registry and its types from here.
 */
export interface ProvidedServices {
  auth: AuthStore;
  firestore: FirestoreStore;
  /** Firestore's wire requests run with service rights, for the other services. */
  staffFirestore: StaffFirestore;
  storage: StorageStore;
  messaging: MessagingStore;
}

export type { CommittedChange, ListenHub } from "./firestore/listen.js";
export type { FcmError } from "./messaging/message.js";
/** The types a service may use of another's domain layer. */
export type { AuthStore, FirestoreStore, MessagingStore, StaffFirestore, StorageStore };

/** Lets a service reach another's domain layer (e.g. the desk reaching the Firestore store). */
export interface ServiceRegistry {
  /** Throws when the service has not been mounted (yet). */
  get<K extends keyof ProvidedServices>(name: K): ProvidedServices[K];
  provide<K extends keyof ProvidedServices>(name: K, value: ProvidedServices[K]): void;
}

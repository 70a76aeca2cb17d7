/*
 * Runs the clerk commands' account and record work against a local cloud over HTTP. `localBackend`
 * takes the address, credential and project from the environment once, and its methods share the
 * `call` function built from them by `cloudCaller`. Account methods post to the Identity Toolkit
 * admin paths, while record and log methods use Firestore's REST operations with encoded fields.
 * Refusals, unreachable servers and answers that are not JSON surface as `CliError`s from that one
 * function.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  type ClerkRecord,
  COLLECTIONS,
  clerkRecordOf,
  decodeFields,
  encodeFields,
  type Fields,
  plainReaders,
} from "@zerbin/domain";
import { DEFAULT_PROJECT_ID } from "../../config.js";
import { type Account, type ClerkBackend, type ClerkLogEntry, CliError, EXIT_USAGE } from "./commands.js";

export const DEFAULT_CLOUD_URL = "http://127.0.0.1:8080";

/**
 * Sessions end for tokens signed in before this second (whole seconds, as `auth_time`): the next
 * one, so a sign-in in this very second ends too.
 */
const nextSecond = (): number => Math.floor(Date.now() / 1000) + 1;
/** The file the cloud writes its generated service credential to (see `loadConfig`). */
const DESK_TOKEN_FILE = "desk-token";

/**
 * An account as the admin paths answer it; `customAttributes` holds the claims as JSON text, not
 * as an object.
 */
interface LookupUser {
  localId: string;
  email: string;
  displayName?: string;
  customAttributes?: string;
  disabled?: boolean;
}

function toAccount(user: LookupUser): Account {
  let claims: Record<string, unknown> = {};
  if (user.customAttributes) {
    const parsed: unknown = JSON.parse(user.customAttributes);
    // Claims must be a plain object: JSON such as `[1]` or `null` leaves them empty, while text
    // that does not parse at all throws.
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      claims = parsed as Record<string, unknown>;
    }
  }
  return {
    uid: user.localId,
    email: user.email,
    name: user.displayName ?? null,
    claims,
    disabled: user.disabled === true,
  };
}

/** DESK_TOKEN, or the token file the cloud keeps in its data folder when it generated one. */
export function serviceCredential(env: NodeJS.ProcessEnv): string {
  // An empty DESK_TOKEN counts as unset and falls through to the file.
  if (env.DESK_TOKEN) return env.DESK_TOKEN;
  // A relative DATA_DIR is resolved against the working directory, so the command finds the same
  // file as the cloud only if both paths lead to the same folder.
  const file = join(resolve(env.DATA_DIR ?? ".data"), DESK_TOKEN_FILE);
  let token: string;
  try {
    // Trimming drops a trailing newline, which would not be valid inside the Authorization header.
    token = readFileSync(file, "utf8").trim();
  } catch {
    throw new CliError(
      `No service credential: set DESK_TOKEN, or DATA_DIR to the cloud's data folder (${file} was not found).`,
      EXIT_USAGE,
    );
  }
  if (token === "") throw new CliError(`The token file ${file} is empty.`, EXIT_USAGE);
  return token;
}

export function cloudBase(env: NodeJS.ProcessEnv): URL {
  // `||` rather than `??`, so an empty CLOUD_URL also gives the default.
  const text = env.CLOUD_URL || DEFAULT_CLOUD_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CliError(`CLOUD_URL "${text}" is not an address like ${DEFAULT_CLOUD_URL}.`, EXIT_USAGE);
  }
  // Parsing alone is not enough: `localhost:8080` is a valid URL whose protocol is `localhost:`,
  // and it is caught here.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new CliError(`CLOUD_URL must start with http:// or https://, not "${text}".`, EXIT_USAGE);
  }
  return url;
}

/** A call to the local cloud with the service credential; its refusals as the commands' errors. */
export function cloudCaller(origin: string, token: string, where: string) {
  // The presence of `body` picks the method: without one the call is a GET, with one a POST of its
  // JSON. The type `T` is the caller's promise about the answer; nothing checks it at run time.
  return async function call<T>(path: string, body?: object): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${origin}${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new CliError(`Cannot reach ${where}. Is it running (npm run serve)? Is CLOUD_URL right?`);
    }
    const text = await res.text();
    let answer: unknown;
    try {
      // Parsed before the status is looked at, because refusals carry their reason in JSON too. An
      // HTML page from some other server on that port ends in the hint about CLOUD_URL.
      answer = JSON.parse(text);
    } catch {
      throw new CliError(`${where} answered ${res.status} with something other than JSON: is CLOUD_URL a local cloud?`);
    }
    if (res.ok) return answer as T;
    const message = (answer as { error?: { message?: unknown } }).error?.message;
    // Falls back to the bare status when the envelope has no text, e.g. "HTTP 500".
    const detail = typeof message === "string" ? message : `HTTP ${res.status}`;
    if (res.status === 401 || res.status === 403) {
      throw new CliError(
        `${where} refused the service credential (${detail}): DESK_TOKEN (or the token file in DATA_DIR) is not this cloud's.`,
      );
    }
    // Tested before the general refusal so that a wrong project ends with the usage exit code and
    // points to PROJECT_ID.
    if (res.status === 404 && detail.startsWith("PROJECT_NOT_FOUND")) {
      throw new CliError(`${detail} Set PROJECT_ID to it.`, EXIT_USAGE);
    }
    throw new CliError(`${where} refused: ${detail}`);
  };
}

/** The local cloud's Auth admin paths and Firestore commit, called with the service credential. */
export function localBackend(env: NodeJS.ProcessEnv = process.env): ClerkBackend {
  const base = cloudBase(env);
  const token = serviceCredential(env);
  const project = env.PROJECT_ID || DEFAULT_PROJECT_ID;
  const origin = base.href.replace(/\/+$/, "");
  const where = `the local cloud at ${origin}`;
  const admin = `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(project)}`;
  // Serves both as part of request paths and as the prefix of the document names sent inside
  // bodies.
  const documents = `projects/${project}/databases/(default)/documents`;

  const recordName = (uid: string) => `${documents}/${COLLECTIONS.clerks}/${uid}`;
  const recordOf = (fields: Fields | undefined) =>
    fields ? clerkRecordOf(decodeFields(fields, plainReaders)) : undefined;

  /** A desk_log entry in the command line's name, as one write of a commit. */
  function logWrite(entry: ClerkLogEntry) {
    // 15 random bytes give exactly 20 base64url characters with no padding; replacing `-` and `_`
    // leaves letters and digits only.
    const id = randomBytes(15).toString("base64url").replace(/[-_]/g, "x");
    // `exists: false` makes this a create, so an id that is already taken fails the commit instead
    // of overwriting an older entry. `at` is filled in by the server, not by this computer's
    // clock.
    return {
      update: {
        name: `${documents}/${COLLECTIONS.deskLog}/${id}`,
        fields: encodeFields({
          clerkUid: "cli",
          clerkName: "command line",
          action: entry.action,
          target: entry.target,
          before: entry.before,
          after: entry.after,
        }),
      },
      currentDocument: { exists: false },
      updateTransforms: [{ fieldPath: "at", setToServerValue: "REQUEST_TIME" }],
    };
  }

  const call = cloudCaller(origin, token, where);

  return {
    where,
    async findByEmail(email) {
      const { users } = await call<{ users: LookupUser[] }>(`${admin}/accounts:lookup`, { email: [email] });
      // An empty `users` list leaves `user` undefined, which is how an unknown address is
      // reported.
      const [user] = users;
      return user ? toAccount(user) : undefined;
    },
    async create({ email, password, name }) {
      const { localId } = await call<{ localId: string }>(`${admin}/accounts`, { email, password, displayName: name });
      // The answer is used only for its id; the rest is put together from the input, since a new
      // account starts with no claims and enabled.
      return { uid: localId, email, name, claims: {}, disabled: false };
    },
    async update(uid, change) {
      // Name and claims travel in one request. The claims text replaces the stored one, so empty
      // claims send "{}"; an undefined name leaves its key out, so the name is not touched.
      await call(`${admin}/accounts:update`, {
        localId: uid,
        customAttributes: JSON.stringify(change.claims),
        ...(change.name === undefined ? {} : { displayName: change.name }),
      });
    },
    async listAccounts() {
      const accounts: Account[] = [];
      let pageToken = "";
      do {
        // The first round has an empty token and sends no `nextPageToken`; later rounds pass on
        // the one from the page before.
        const query = new URLSearchParams({ maxResults: "1000", ...(pageToken ? { nextPageToken: pageToken } : {}) });
        const page = await call<{ users: LookupUser[]; nextPageToken?: string }>(`${admin}/accounts:batchGet?${query}`);
        accounts.push(...page.users.map(toAccount));
        pageToken = page.nextPageToken ?? "";
      } while (pageToken);
      return accounts;
    },
    async setPassword(uid, password) {
      await call(`${admin}/accounts:update`, { localId: uid, password });
    },
    async disable(uid) {
      // One request both disables the account and ends its sessions. At 1000.4 seconds
      // `validSince` becomes 1001, so a sign-in at second 1000 falls before it.
      await call(`${admin}/accounts:update`, { localId: uid, disableUser: true, validSince: nextSecond() });
    },
    async revokeSessions(uid) {
      await call(`${admin}/accounts:update`, { localId: uid, validSince: nextSecond() });
    },
    async readRecord(uid) {
      // One document is asked for, so the first item is the whole answer; it has no `found` when
      // the document does not exist.
      const { found } = await call<{ found?: { fields?: Fields } }[]>(`/v1/${documents}:batchGet`, {
        documents: [recordName(uid)],
      }).then((items) => items[0] ?? {});
      // A document without fields may arrive with `fields` missing; `{}` keeps it apart from an
      // absent document until `clerkRecordOf` decides.
      return found ? recordOf(found.fields ?? {}) : undefined;
    },
    async listRecords() {
      const rows = await call<{ document?: { name: string; fields?: Fields } }[]>(`/v1/${documents}:runQuery`, {
        structuredQuery: { from: [{ collectionId: COLLECTIONS.clerks }] },
      });
      const records = new Map<string, ClerkRecord>();
      // A query may answer rows that carry no document, for instance a single row with only a read
      // time when nothing matched.
      for (const { document } of rows) {
        const record = document ? recordOf(document.fields ?? {}) : undefined;
        // The uid is the last segment of the name: `…/documents/<collection>/u1` gives `u1`.
        if (document && record) records.set(document.name.slice(document.name.lastIndexOf("/") + 1), record);
      }
      return records;
    },
    async saveRecord(uid, record, entry) {
      // Neither form has a precondition, so saving works whether or not the record exists. The
      // update has no field mask and therefore replaces the whole document, with `addedAt` set
      // anew by the server.
      const write =
        record === null
          ? { delete: recordName(uid) }
          : {
              update: { name: recordName(uid), fields: encodeFields({ ...record }) },
              updateTransforms: [{ fieldPath: "addedAt", setToServerValue: "REQUEST_TIME" }],
            };
      // Both writes go in one commit, so a record never changes without its log entry.
      await call(`/v1/${documents}:commit`, { writes: [write, logWrite(entry)] });
    },
    async appendLog(entry: ClerkLogEntry) {
      await call(`/v1/${documents}:commit`, { writes: [logWrite(entry)] });
    },
    // Each call is a separate request, so there is nothing to release; the method is there to
    // satisfy the interface.
    async close() {},
  };
}

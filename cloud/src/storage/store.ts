import { createHash, timingSafeEqual } from "node:crypto";
import { statfsSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { Caller } from "../caller.js";
import type { Clock, Ids } from "../clock.js";
import { type Db, inTransaction } from "../db.js";
import { ApiError, invalid } from "../errors.js";
import { BlobFiles } from "./files.js";
import { decide, maxObjectBytes, type StorageDecision, type StorageRequest } from "./policy.js";
import { type ObjectRow, type StorageStatements, storageStatements, type UploadRow } from "./sql.js";

/** How long a resumable upload may wait between chunks (then its bytes are dropped). */
/** A proof upload takes seconds; an hour covers a slow line, and an abandoned session frees its disk soon. */
export const UPLOAD_SESSION_TTL_MS = 60 * 60 * 1000;
/** Unfinished upload sessions one player may hold at once (the app uploads one proof at a time). */
export const MAX_OPEN_UPLOADS_PER_PLAYER = 3;
/** Bytes one player may store (or have reserved by open sessions) in any 24 hours: a few dozen proofs. */
export const MAX_PLAYER_BYTES_PER_DAY = 50 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_CONTENT_TYPE = "application/octet-stream";
const MAX_LIST_RESULTS = 1000;

/** The metadata a client may set on upload. */
export interface WritableMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  /** Checked against the bytes when given (base64 MD5). */
  md5Hash?: string;
  customMetadata?: Record<string, string>;
}

/** A metadata change: null clears a field (or, inside customMetadata, one key). */
export interface MetadataPatch {
  contentType?: string | null;
  cacheControl?: string | null;
  contentDisposition?: string | null;
  contentEncoding?: string | null;
  contentLanguage?: string | null;
  customMetadata?: Record<string, string | null> | null;
}

export interface StoredObject {
  bucket: string;
  name: string;
  size: number;
  md5Hash: string;
  contentType: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
  downloadTokens: string[];
  generation: number;
  metageneration: number;
  timeCreated: number;
  updated: number;
}

export type UploadStatus =
  | { state: "active"; received: number }
  | { state: "final"; received: number; object: StoredObject | undefined };

export interface ListResult {
  prefixes: string[];
  items: string[];
  nextPageToken?: string;
}

export interface Download {
  object: StoredObject;
  /** Opens the bytes; called only once the answer's headers are set, so a refusal leaks no handle. */
  open(): Promise<FileHandle>;
}

function enforce(decision: StorageDecision): void {
  if (!decision.allowed) throw new ApiError(decision.status, decision.message);
}

function notFound(name: string): ApiError {
  return new ApiError(404, `Object ${name} does not exist.`, "NOT_FOUND");
}

function uploaderKey(caller: Caller): string {
  if (caller.kind === "staff") return "staff";
  if (caller.kind === "player" || caller.kind === "clerk") return `${caller.kind}:${caller.uid}`;
  return "";
}

/** Compares digests, so neither the length nor the content of a token leaks through timing. */
function sameToken(given: string, stored: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(stored).digest();
  return timingSafeEqual(a, b);
}

function toObject(row: ObjectRow): StoredObject {
  const object: StoredObject = {
    bucket: row.bucket,
    name: row.name,
    size: row.size,
    md5Hash: row.md5_hash,
    contentType: row.content_type,
    downloadTokens: row.download_tokens.split(",").filter(Boolean),
    generation: row.generation,
    metageneration: row.metageneration,
    timeCreated: row.time_created,
    updated: row.updated,
  };
  if (row.cache_control !== null) object.cacheControl = row.cache_control;
  if (row.content_disposition !== null) object.contentDisposition = row.content_disposition;
  if (row.content_encoding !== null) object.contentEncoding = row.content_encoding;
  if (row.content_language !== null) object.contentLanguage = row.content_language;
  if (row.custom_metadata !== null) object.customMetadata = JSON.parse(row.custom_metadata) as Record<string, string>;
  return object;
}

/** Byte order of UTF-8, which is how SQLite orders the names. */
function byteCompare(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}

/**
 * Objects of one bucket, uploads in progress and download tokens. Every operation takes the
 * caller and applies the access policy; metadata lives in SQLite, bytes in `BlobFiles`.
 */
export class StorageStore {
  readonly files: BlobFiles;
  private readonly sql: StorageStatements;
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly ids: Ids;
  private readonly log: (line: string) => void;
  readonly bucket: string;
  /** Per upload session: the tail of the queue of its commands, so chunks never interleave. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly minFreeBytes: number;
  private readonly freeBytes: () => number;

  constructor(deps: {
    db: Db;
    clock: Clock;
    ids: Ids;
    bucket: string;
    dataDir: string;
    log: (line: string) => void;
    /** Below this many free bytes on the data folder's disk uploads are refused, so commits still fit. */
    minFreeBytes: number;
    /** Free bytes on the data folder's disk (replaced in tests). */
    freeBytes?: () => number;
  }) {
    this.db = deps.db;
    this.log = deps.log;
    this.clock = deps.clock;
    this.ids = deps.ids;
    this.bucket = deps.bucket;
    this.sql = storageStatements(deps.db);
    this.files = new BlobFiles(deps.dataDir);
    this.minFreeBytes = deps.minFreeBytes;
    const { dataDir } = deps;
    this.freeBytes =
      deps.freeBytes ??
      (() => {
        const stats = statfsSync(dataDir);
        return stats.bavail * stats.bsize;
      });
    this.dropExpiredSessions();
    this.files.sweep(this.sql.allBlobIds());
  }

  checkBucket(bucket: string): void {
    if (bucket !== this.bucket) throw new ApiError(404, `Bucket ${bucket} does not exist.`, "NOT_FOUND");
  }

  /** The part of the create check that needs neither the bytes nor the metadata (to refuse early). */
  checkMayCreate(caller: Caller, name: string): void {
    enforce(decide(caller, { op: "create", name }));
  }

  /** The largest object this caller may store, when bounded. */
  maxObjectBytes(caller: Caller): number | undefined {
    return maxObjectBytes(caller);
  }

  /** Stores a whole object at once (a multipart upload). */
  async createObject(
    caller: Caller,
    input: { name: string; metadata: WritableMetadata; bytes: Buffer },
  ): Promise<StoredObject> {
    const { name, metadata, bytes } = input;
    const contentType = metadata.contentType ?? DEFAULT_CONTENT_TYPE;
    this.checkCreate(caller, { op: "create", name, contentType, size: bytes.length });
    this.checkRoom(caller, bytes.length);
    const blobId = this.ids.next(32);
    await this.files.writePart(blobId, bytes);
    try {
      return await this.commit(caller, name, blobId, { ...metadata, contentType }, bytes.length);
    } finally {
      await this.files.removePart(blobId);
    }
  }

  /** Opens a resumable upload of `declaredSize` bytes; returns the session id. */
  async startUpload(
    caller: Caller,
    input: { name: string; metadata: WritableMetadata; declaredSize: number },
  ): Promise<string> {
    const { name, declaredSize } = input;
    const metadata = { ...input.metadata, contentType: input.metadata.contentType ?? DEFAULT_CONTENT_TYPE };
    this.checkCreate(caller, { op: "create", name, contentType: metadata.contentType, size: declaredSize });
    await this.dropExpiredSessionsAsync();
    this.checkRoom(caller, declaredSize, { opensSession: true });
    const id = this.ids.next(40);
    const blobId = this.ids.next(32);
    await this.files.createPart(blobId);
    const now = this.clock.now();
    this.sql.insertUpload({
      id,
      bucket: this.bucket,
      name,
      blob_id: blobId,
      declared_size: declaredSize,
      received: 0,
      metadata: JSON.stringify(metadata),
      uploader: uploaderKey(caller),
      created_at: now,
      expires_at: now + UPLOAD_SESSION_TTL_MS,
      finished: 0,
    });
    return id;
  }

  /**
   * Appends one chunk at `offset` (which must equal the bytes received so far) and, with
   * `finalize`, turns the upload into the object.
   */
  uploadChunk(
    caller: Caller,
    id: string,
    input: { offset: number; finalize: boolean; body: AsyncIterable<Buffer> },
  ): Promise<UploadStatus> {
    return this.queued(id, async () => {
      const session = this.session(caller, id);
      if (session.finished) throw new ApiError(400, "This upload is already complete.", "FAILED_PRECONDITION");
      if (input.offset !== session.received) {
        throw new ApiError(
          400,
          `Upload offset ${input.offset} does not match the ${session.received} bytes received so far; ` +
            "query the upload and continue from there.",
          "FAILED_PRECONDITION",
        );
      }
      this.checkDiskFloor();
      const room = session.declared_size - session.received;
      const appended = await this.files.appendPart(session.blob_id, session.received, input.body, room);
      if (!appended.ok && appended.reason === "cut-off") {
        throw invalid("The chunk was cut off before its end; query the upload and continue.");
      }
      if (!appended.ok) {
        throw invalid(`The upload was declared as ${session.declared_size} bytes and this chunk goes past that.`);
      }
      const received = session.received + appended.written;
      this.sql.setReceived(id, received);
      if (!input.finalize) return { state: "active", received };
      if (received !== session.declared_size) {
        throw new ApiError(
          400,
          `The upload was declared as ${session.declared_size} bytes but ${received} arrived.`,
          "INVALID_ARGUMENT",
        );
      }
      const metadata = JSON.parse(session.metadata) as WritableMetadata;
      try {
        const object = await this.commit(caller, session.name, session.blob_id, metadata, received, () =>
          this.sql.finishUpload(id),
        );
        return { state: "final", received, object };
      } catch (error) {
        // A refused or corrupt upload cannot succeed later: drop it whole.
        this.sql.deleteUpload(id);
        await this.files.removePart(session.blob_id);
        throw error;
      }
    });
  }

  /** How far an upload got (waits for a chunk still being received). */
  queryUpload(caller: Caller, id: string): Promise<UploadStatus> {
    return this.queued(id, async () => {
      const session = this.session(caller, id);
      if (!session.finished) return { state: "active", received: session.received };
      const row = this.sql.getObject(this.bucket, session.name);
      return { state: "final", received: session.received, object: row ? toObject(row) : undefined };
    });
  }

  cancelUpload(caller: Caller, id: string): Promise<void> {
    return this.queued(id, async () => {
      const session = this.session(caller, id);
      this.sql.deleteUpload(id);
      if (!session.finished) await this.files.removePart(session.blob_id);
    });
  }

  getMetadata(caller: Caller, name: string): StoredObject {
    enforce(decide(caller, { op: "get", name }));
    const row = this.sql.getObject(this.bucket, name);
    if (!row) throw notFound(name);
    return toObject(row);
  }

  /**
   * Opens an object's bytes. A matching download token is enough (it is how `<img src>` shows a
   * proof); otherwise the caller, asked for only then, needs the read permission.
   */
  async openDownload(name: string, access: { token: string | null; caller: () => Caller }): Promise<Download> {
    const row = this.sql.getObject(this.bucket, name);
    const { token } = access;
    const tokenOk =
      token !== null && (row?.download_tokens.split(",") ?? []).some((t) => t !== "" && sameToken(token, t));
    if (!tokenOk) {
      const decision = decide(access.caller(), { op: "get", name });
      if (!decision.allowed && access.token !== null) {
        throw new ApiError(403, "The download token does not match this object.", "PERMISSION_DENIED");
      }
      enforce(decision);
    }
    if (!row) throw notFound(name);
    const blobId = row.blob_id;
    return { object: toObject(row), open: () => this.files.openObject(blobId) };
  }

  updateMetadata(caller: Caller, name: string, patch: MetadataPatch): StoredObject {
    enforce(decide(caller, { op: "update", name }));
    return inTransaction(this.db, () => {
      const row = this.sql.getObject(this.bucket, name);
      if (!row) throw notFound(name);
      const next: ObjectRow = { ...row, metageneration: row.metageneration + 1, updated: this.clock.now() };
      if (patch.contentType !== undefined) next.content_type = patch.contentType ?? DEFAULT_CONTENT_TYPE;
      if (patch.cacheControl !== undefined) next.cache_control = patch.cacheControl;
      if (patch.contentDisposition !== undefined) next.content_disposition = patch.contentDisposition;
      if (patch.contentEncoding !== undefined) next.content_encoding = patch.contentEncoding;
      if (patch.contentLanguage !== undefined) next.content_language = patch.contentLanguage;
      if (patch.customMetadata !== undefined) {
        const merged: Record<string, string> =
          patch.customMetadata === null || row.custom_metadata === null
            ? {}
            : (JSON.parse(row.custom_metadata) as Record<string, string>);
        for (const [key, value] of Object.entries(patch.customMetadata ?? {})) {
          if (value === null) delete merged[key];
          else merged[key] = value;
        }
        next.custom_metadata = Object.keys(merged).length > 0 ? JSON.stringify(merged) : null;
      }
      this.sql.putObject(next);
      return toObject(next);
    });
  }

  async deleteObject(caller: Caller, name: string): Promise<void> {
    enforce(decide(caller, { op: "delete", name }));
    const row = inTransaction(this.db, () => {
      const found = this.sql.getObject(this.bucket, name);
      if (!found) throw notFound(name);
      this.sql.deleteObject(this.bucket, name);
      return found;
    });
    await this.files.removeObject(row.blob_id);
    this.log(`🗑️ Deleted ${name}`);
  }

  /** Names under `prefix`; with a delimiter, deeper names fold into their common prefixes. */
  list(
    caller: Caller,
    input: { prefix: string; delimiter?: string; maxResults?: number; pageToken?: string },
  ): ListResult {
    enforce(decide(caller, { op: "list", prefix: input.prefix }));
    const max = input.maxResults ?? MAX_LIST_RESULTS;
    if (!Number.isInteger(max) || max < 1 || max > MAX_LIST_RESULTS) {
      throw invalid(`maxResults must be a whole number from 1 to ${MAX_LIST_RESULTS}.`);
    }
    const after = input.pageToken === undefined ? undefined : Buffer.from(input.pageToken, "base64url").toString();
    const result: ListResult = { prefixes: [], items: [] };
    let last: string | undefined;
    let count = 0;
    for (const name of this.sql.listNames(this.bucket, input.prefix)) {
      const rest = name.slice(input.prefix.length);
      const cut = input.delimiter ? rest.indexOf(input.delimiter) : -1;
      const entry = cut >= 0 ? input.prefix + rest.slice(0, cut + (input.delimiter?.length ?? 0)) : name;
      if (entry === last || (after !== undefined && byteCompare(entry, after) <= 0)) continue;
      if (count === max) {
        result.nextPageToken = Buffer.from(last ?? "").toString("base64url");
        break;
      }
      if (cut >= 0) result.prefixes.push(entry);
      else result.items.push(entry);
      last = entry;
      count++;
    }
    return result;
  }

  /**
   * Refuses an upload that would take a player past their open sessions or bytes of the day, or the
   * disk below its floor. Quotas answer 402, which the SDK reports at once as "storage/quota-exceeded"
   * instead of retrying; the floor answers 507, which it retries, as space may come back.
   */
  private checkRoom(caller: Caller, bytes: number, options: { opensSession?: boolean } = {}): void {
    this.checkDiskFloor();
    if (caller.kind === "staff") return;
    const uploader = uploaderKey(caller);
    const now = this.clock.now();
    if (options.opensSession && this.sql.openUploads(uploader, now) >= MAX_OPEN_UPLOADS_PER_PLAYER) {
      throw new ApiError(
        402,
        `You already have ${MAX_OPEN_UPLOADS_PER_PLAYER} uploads in progress; finish one or wait an hour.`,
        "RESOURCE_EXHAUSTED",
      );
    }
    const prefix = caller.kind === "anonymous" ? undefined : `deposits/${caller.uid}_`;
    const used =
      this.sql.reservedUploadBytes(uploader, now) +
      (prefix === undefined ? 0 : this.sql.storedBytesSince(this.bucket, prefix, now - DAY_MS));
    if (used + bytes > MAX_PLAYER_BYTES_PER_DAY) {
      throw new ApiError(
        402,
        `Uploads are limited to ${MAX_PLAYER_BYTES_PER_DAY / (1024 * 1024)} MiB a day per player; please try again tomorrow.`,
        "RESOURCE_EXHAUSTED",
      );
    }
  }

  private checkDiskFloor(): void {
    if (this.freeBytes() < this.minFreeBytes) {
      this.log("⚠️ Storage: the disk is below its free-space floor; uploads are refused until space is freed.");
      throw new ApiError(
        507,
        "The server is low on disk space, so uploads are paused to keep requests safe. Please try again later.",
        "RESOURCE_EXHAUSTED",
      );
    }
  }

  private checkCreate(caller: Caller, request: StorageRequest & { op: "create" }): void {
    enforce(decide(caller, { ...request, exists: this.sql.getObject(this.bucket, request.name) !== undefined }));
  }

  /**
   * Makes a complete part the object `name`. The policy is checked again inside the transaction,
   * so two uploads racing for one name cannot both create it.
   */
  private async commit(
    caller: Caller,
    name: string,
    blobId: string,
    metadata: WritableMetadata,
    size: number,
    alsoInTransaction?: () => void,
  ): Promise<StoredObject> {
    const md5 = await this.files.partMd5(blobId);
    if (metadata.md5Hash !== undefined && metadata.md5Hash !== md5) {
      throw invalid(`The bytes' MD5 is ${md5}, not the md5Hash given (${metadata.md5Hash}).`);
    }
    await this.files.promote(blobId);
    let replaced: string | undefined;
    let row: ObjectRow;
    try {
      row = inTransaction(this.db, () => {
        const existing = this.sql.getObject(this.bucket, name);
        const contentType = metadata.contentType ?? DEFAULT_CONTENT_TYPE;
        enforce(decide(caller, { op: "create", name, contentType, size, exists: existing !== undefined }));
        const now = this.clock.now();
        // Generations grow even when the clock does not, so each version of a name is distinct.
        const generation = Math.max(now * 1000, (existing?.generation ?? 0) + 1);
        const created: ObjectRow = {
          bucket: this.bucket,
          name,
          blob_id: blobId,
          size,
          md5_hash: md5,
          content_type: contentType,
          cache_control: metadata.cacheControl ?? null,
          content_disposition: metadata.contentDisposition ?? null,
          content_encoding: metadata.contentEncoding ?? null,
          content_language: metadata.contentLanguage ?? null,
          custom_metadata:
            metadata.customMetadata && Object.keys(metadata.customMetadata).length > 0
              ? JSON.stringify(metadata.customMetadata)
              : null,
          download_tokens: this.ids.uuid(),
          generation,
          metageneration: 1,
          time_created: now,
          updated: now,
        };
        this.sql.putObject(created);
        alsoInTransaction?.();
        replaced = existing?.blob_id;
        return created;
      });
    } catch (error) {
      await this.files.removeObject(blobId);
      throw error;
    }
    if (replaced !== undefined) await this.files.removeObject(replaced);
    this.log(
      `📦 Stored ${name} (${size} bytes, ${row.content_type})${replaced !== undefined ? ", replacing the old one" : ""}`,
    );
    return toObject(row);
  }

  private session(caller: Caller, id: string): UploadRow {
    const row = this.sql.getUpload(id);
    if (!row || row.bucket !== this.bucket || row.expires_at <= this.clock.now()) {
      throw new ApiError(404, "No such upload session (it may have expired); start the upload again.", "NOT_FOUND");
    }
    if (row.uploader !== uploaderKey(caller)) {
      if (caller.kind === "anonymous") throw new ApiError(401, "This request needs a signed-in user.");
      throw new ApiError(403, "This upload session belongs to another user.", "PERMISSION_DENIED");
    }
    return row;
  }

  private async queued<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const before = this.queues.get(id) ?? Promise.resolve();
    let release = (): void => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => mine);
    this.queues.set(id, tail);
    await before;
    try {
      return await fn();
    } finally {
      release();
      if (this.queues.get(id) === tail) this.queues.delete(id);
    }
  }

  private dropExpiredSessions(): void {
    for (const row of this.sql.expiredUploads(this.clock.now())) this.sql.deleteUpload(row.id);
  }

  private async dropExpiredSessionsAsync(): Promise<void> {
    for (const row of this.sql.expiredUploads(this.clock.now())) {
      if (this.queues.has(row.id)) continue;
      this.sql.deleteUpload(row.id);
      if (!row.finished) await this.files.removePart(row.blob_id);
    }
  }
}

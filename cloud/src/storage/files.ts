import { createHash } from "node:crypto";
import { createReadStream, mkdirSync, readdirSync, rmSync } from "node:fs";
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";

/** Past this many refused bytes a request is cut off instead of read to its end. */
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

export type AppendResult = { ok: true; written: number } | { ok: false; reason: "too-large" | "cut-off" };

/**
 * Object bytes on disk, under random ids: `objects/<id>` once complete, `uploads/<id>.part` while
 * bytes arrive. A part becomes an object by rename after fsync, so an object file is never partial.
 */
export class BlobFiles {
  readonly objectsDir: string;
  readonly uploadsDir: string;

  constructor(dataDir: string) {
    this.objectsDir = join(dataDir, "objects");
    this.uploadsDir = join(dataDir, "uploads");
    mkdirSync(this.objectsDir, { recursive: true });
    mkdirSync(this.uploadsDir, { recursive: true });
  }

  objectPath(id: string): string {
    return join(this.objectsDir, id);
  }

  partPath(id: string): string {
    return join(this.uploadsDir, `${id}.part`);
  }

  /** Creates an empty part (for a resumable upload). */
  async createPart(id: string): Promise<void> {
    const handle = await open(this.partPath(id), "wx");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Writes a whole part at once (multipart uploads), durably. */
  async writePart(id: string, bytes: Buffer): Promise<void> {
    const handle = await open(this.partPath(id), "wx");
    try {
      await handle.write(bytes, 0, bytes.length, 0);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /**
   * Writes `source` into the part from `offset`, durably. Bytes past `offset` from an earlier
   * interrupted request are dropped first. When `source` is cut off (the client went away) or brings
   * more than `maxBytes`, the part is cut back to `offset`, so it holds only acknowledged bytes.
   */
  async appendPart(id: string, offset: number, source: AsyncIterable<Buffer>, maxBytes: number): Promise<AppendResult> {
    const handle = await open(this.partPath(id), "r+");
    const chunks = source[Symbol.asyncIterator]();
    let written = 0;
    let refused = 0;
    try {
      await handle.truncate(offset);
      for (;;) {
        let step: IteratorResult<Buffer>;
        try {
          step = await chunks.next();
        } catch {
          await handle.truncate(offset);
          return { ok: false, reason: "cut-off" };
        }
        if (step.done) break;
        const chunk = step.value;
        if (refused > 0 || written + chunk.length > maxBytes) {
          // Read the rest without keeping it: cutting the connection would hide the answer from the client.
          refused += chunk.length;
          if (refused > MAX_DRAIN_BYTES) throw new Error("too many refused bytes");
          continue;
        }
        await handle.write(chunk, 0, chunk.length, offset + written);
        written += chunk.length;
      }
      if (refused > 0) {
        await handle.truncate(offset);
        return { ok: false, reason: "too-large" };
      }
      await handle.sync();
      return { ok: true, written };
    } catch (error) {
      await handle.truncate(offset).catch(() => undefined);
      throw error;
    } finally {
      await handle.close();
    }
  }

  /** The MD5 of a part, base64 (the form Cloud Storage reports). */
  async partMd5(id: string): Promise<string> {
    const hash = createHash("md5");
    for await (const chunk of createReadStream(this.partPath(id))) hash.update(chunk as Buffer);
    return hash.digest("base64");
  }

  /** Turns a complete part into an object file. */
  async promote(id: string): Promise<void> {
    await rename(this.partPath(id), this.objectPath(id));
    await syncDir(this.objectsDir);
  }

  async openObject(id: string): Promise<FileHandle> {
    return open(this.objectPath(id), "r");
  }

  async removeObject(id: string): Promise<void> {
    await rm(this.objectPath(id), { force: true });
  }

  async removePart(id: string): Promise<void> {
    await rm(this.partPath(id), { force: true });
  }

  /** Deletes files no row refers to (left by a crash between the file step and the database step). */
  sweep(keep: ReadonlySet<string>): void {
    for (const file of readdirSync(this.objectsDir)) {
      if (!keep.has(file)) rmSync(join(this.objectsDir, file), { force: true });
    }
    for (const file of readdirSync(this.uploadsDir)) {
      if (!keep.has(file.replace(/\.part$/, ""))) rmSync(join(this.uploadsDir, file), { force: true });
    }
  }
}

/** Makes a rename durable: the directory entry is data too. */
async function syncDir(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, "r");
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on directories; the rename itself has happened.
  } finally {
    await handle?.close();
  }
}

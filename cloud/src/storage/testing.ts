import { createHash, randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { connectStorageEmulator, type FirebaseStorage } from "firebase/storage";
import type { TestCloud } from "../../test/harness.js";
import { TEST_DESK_TOKEN } from "../../test/harness.js";
import { signIdToken } from "../idTokens.js";

/** A verified ID token for `uid`, as Auth would issue it (independent of the Auth service). */
export function playerToken(cloud: TestCloud, uid: string, now = Date.now()): string {
  return signIdToken(
    {
      uid,
      email: `${uid.toLowerCase()}@players.test`,
      authTime: now,
      now,
      ttlSeconds: 3600,
      projectId: cloud.config.projectId,
    },
    cloud.config.jwtSecret,
  );
}

/**
 * The real Storage SDK acting with a fixed token: the SDK sends a string `mockUserToken` as
 * `Authorization: Firebase <token>`, exactly as it sends a signed-in user's ID token.
 */
export function storageAs(cloud: TestCloud, token: string): FirebaseStorage {
  const { storage } = cloud.client();
  connectStorageEmulator(storage, "127.0.0.1", cloud.port, { mockUserToken: token });
  return storage;
}

export function playerStorage(cloud: TestCloud, uid: string): FirebaseStorage {
  return storageAs(cloud, playerToken(cloud, uid));
}

export function deskStorage(cloud: TestCloud): FirebaseStorage {
  return storageAs(cloud, TEST_DESK_TOKEN);
}

/** Bytes that start and end like a JPEG, random in between. */
export function fakeJpeg(size: number): Uint8Array {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return new Uint8Array(bytes);
}

export function md5Base64(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("base64");
}

/** Every file under the data folder's object and upload folders. */
export function blobFiles(cloud: TestCloud): string[] {
  return ["objects", "uploads"].flatMap((dir) => readdirSync(join(cloud.dataDir, dir)).map((f) => `${dir}/${f}`));
}

export function objectNames(cloud: TestCloud): string[] {
  return (cloud.db.prepare("SELECT name FROM storage_objects ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  );
}

/** The SDK's path for an object: bucket URL plus the name, encoded as one segment. */
export function objectPath(cloud: TestCloud, name: string): string {
  return `/v0/b/${encodeURIComponent(cloud.config.bucket)}/o/${encodeURIComponent(name)}`;
}

export function bucketPath(cloud: TestCloud): string {
  return `/v0/b/${encodeURIComponent(cloud.config.bucket)}/o`;
}

import { COLLECTIONS, MAX_PROOF_MATCHES, type ProofMatch } from "@zerbin/domain";
import type { DocData } from "./deskMessages.js";
import { fingerprintProof, type ProofFingerprint, proofBands, proofDistance, proofProbes } from "./proofHash.js";

/** A deposit's kept fingerprint: `proof_hashes/{depositId}`. */
export interface StoredProof extends ProofFingerprint {
  depositId: string;
  userId: string;
  /** The deposit's creation, in milliseconds; orders the matches newest first. */
  createdAt: number;
  /** The hash's band keys (see `proofProbes`). */
  bands: string[];
}

/** What the proof check needs from the outside world; Cloud Functions and the local cloud each provide one. */
export interface ProofEffects {
  /** The bytes of an object of the default bucket, or null when there is none. */
  readObject(name: string): Promise<Uint8Array | null>;
  /** Whether this deposit's proof was checked already (a trigger may be delivered twice). */
  hasProof(depositId: string): Promise<boolean>;
  /** Kept fingerprints with any of these keys in `bands`. */
  withBands(keys: readonly string[]): Promise<StoredProof[]>;
  withSha256(sha256: string): Promise<StoredProof[]>;
  /** Keeps the fingerprint and sets the mirror's `proofMatches`, in one commit (the mirror must exist). */
  store(proof: StoredProof, matches: ProofMatch[]): Promise<void>;
  log(line: string): void;
}

const DATA_URI = /^data:[^,]*;base64,/;

/** Where the proof's bytes are: the object a download URL names, or the Base64 of a data URI. */
export function proofSource(imageUrl: string): { object: string } | { bytes: Uint8Array } | null {
  const inline = DATA_URI.exec(imageUrl);
  if (inline) return { bytes: Buffer.from(imageUrl.slice(inline[0].length), "base64") };
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    return null;
  }
  const at = url.pathname.indexOf("/o/");
  if (at < 0) return null;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(at + 3));
  } catch {
    return null;
  }
  // Players upload only here; a URL naming anything else is not a proof of theirs.
  return name.startsWith("deposits/") && !name.includes("..") ? { object: name } : null;
}

/** A stored time in milliseconds, however the runtime decoded it. */
export function millisOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "string") return Date.parse(value) || 0;
  if (typeof value === "number") return value;
  if (value && typeof value === "object" && "toMillis" in value && typeof value.toMillis === "function") {
    const ms: unknown = value.toMillis();
    return typeof ms === "number" ? ms : 0;
  }
  return 0;
}

/** Whether a mirror write calls for a proof check: a deposit's copy that gained or changed its proof. */
export function proofCheckDue(path: string, before: DocData | null, after: DocData | null): boolean {
  const [collection, id, ...rest] = path.split("/");
  if (collection !== COLLECTIONS.depositMirrors || id === undefined || rest.length > 0) return false;
  const proof = after?.imageUrl;
  return typeof proof === "string" && proof !== "" && before?.imageUrl !== proof;
}

/** The earlier deposits whose proofs show the same picture, newest first, at most MAX_PROOF_MATCHES. */
export function proofMatches(proof: StoredProof, candidates: readonly StoredProof[]): ProofMatch[] {
  const seen = new Map<string, { match: ProofMatch; createdAt: number }>();
  for (const other of candidates) {
    if (other.depositId === proof.depositId || seen.has(other.depositId)) continue;
    const distance = proofDistance(proof, other);
    if (distance === null) continue;
    seen.set(other.depositId, {
      match: { depositId: other.depositId, userId: other.userId, distance },
      createdAt: other.createdAt,
    });
  }
  return [...seen.values()]
    .sort((a, b) => b.createdAt - a.createdAt || a.match.depositId.localeCompare(b.match.depositId))
    .slice(0, MAX_PROOF_MATCHES)
    .map((entry) => entry.match);
}

/**
 * Fingerprints a deposit's proof, looks up earlier proofs by SHA-256 and by hash band keys, and records
 * the ones that show the same picture on the desk's copy. Never throws: the deposit is stored already.
 */
export async function checkDepositProof(path: string, after: DocData, effects: ProofEffects): Promise<ProofMatch[]> {
  const depositId = path.split("/")[1] ?? "";
  try {
    if (await effects.hasProof(depositId)) return [];
    const source = proofSource(typeof after.imageUrl === "string" ? after.imageUrl : "");
    const bytes = source === null ? null : "bytes" in source ? source.bytes : await effects.readObject(source.object);
    if (bytes === null) {
      effects.log(`⚠️ The proof of deposit ${depositId} could not be read, so it was not compared.`);
      return [];
    }
    const fingerprint = await fingerprintProof(bytes);
    const proof: StoredProof = {
      ...fingerprint,
      depositId,
      userId: typeof after.userId === "string" ? after.userId : "",
      createdAt: millisOf(after.createdAt),
      bands: fingerprint.dhash === null ? [] : proofBands(fingerprint.dhash),
    };
    const probes = fingerprint.dhash === null ? [] : proofProbes(fingerprint.dhash);
    const found = await Promise.all([
      effects.withSha256(proof.sha256),
      probes.length > 0 ? effects.withBands(probes) : [],
    ]);
    const matches = proofMatches(proof, found.flat());
    await effects.store(proof, matches);
    if (matches.length > 0) effects.log(`🔁 The proof of deposit ${depositId} was seen before (${matches.length}).`);
    return matches;
  } catch (error) {
    effects.log(
      `⚠️ The proof check of deposit ${depositId} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return [];
  }
}

/** The stored form of a fingerprint (times as Dates, which both runtimes store as timestamps). */
export function proofFields(proof: StoredProof): Record<string, string | string[] | Date | null> {
  return {
    depositId: proof.depositId,
    userId: proof.userId,
    createdAt: new Date(proof.createdAt),
    sha256: proof.sha256,
    dhash: proof.dhash,
    detail: proof.detail,
    bands: proof.bands,
  };
}

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);

/** A kept fingerprint as either runtime reads it back. */
export function storedProofOf(data: DocData): StoredProof {
  return {
    depositId: textOr(data.depositId, ""),
    userId: textOr(data.userId, ""),
    createdAt: millisOf(data.createdAt),
    sha256: textOr(data.sha256, ""),
    dhash: textOr(data.dhash, null),
    detail: textOr(data.detail, null),
    bands: Array.isArray(data.bands) ? data.bands.filter((b): b is string => typeof b === "string") : [],
  };
}

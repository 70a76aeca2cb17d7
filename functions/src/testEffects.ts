import type { ProofMatch } from "@zerbin/domain";
import type { DeskEffects, RecordFields } from "./deskHandlers.js";
import type { DeskMessage, DocData } from "./deskMessages.js";
import type { ProofEffects, StoredProof } from "./proofChecks.js";

/** A DeskEffects that keeps everything in memory: users, what was sent, what was recorded. */
export class FakeDeskEffects implements DeskEffects {
  readonly users = new Map<string, DocData>();
  /** Tokens the fake messaging service no longer knows. */
  readonly staleTokens = new Set<string>();
  readonly toTokens: { token: string; message: DeskMessage }[] = [];
  readonly toTopics: { topic: string; message: DeskMessage }[] = [];
  readonly records: { path: string; fields: RecordFields }[] = [];
  readonly lines: string[] = [];
  failSend: Error | undefined;
  failLookup: Error | undefined;
  failRecord: Error | undefined;

  async userDoc(uid: string): Promise<DocData | null> {
    if (this.failLookup) throw this.failLookup;
    return this.users.get(uid) ?? null;
  }

  async sendToToken(token: string, message: DeskMessage): Promise<"sent" | "stale_token"> {
    if (this.failSend) throw this.failSend;
    // Checked after failSend, so a set error wins over a stale token. A stale token resolves
    // instead of throwing and adds nothing to toTokens.
    if (this.staleTokens.has(token)) return "stale_token";
    this.toTokens.push({ token, message });
    return "sent";
  }

  async sendToTopic(topic: string, message: DeskMessage): Promise<void> {
    if (this.failSend) throw this.failSend;
    this.toTopics.push({ topic, message });
  }

  async record(path: string, fields: RecordFields): Promise<void> {
    if (this.failRecord) throw this.failRecord;
    this.records.push({ path, fields });
  }

  log(line: string): void {
    this.lines.push(line);
  }
}

/** A ProofEffects over memory: objects by name, kept fingerprints by deposit, mirrors' recorded matches. */
export class FakeProofEffects implements ProofEffects {
  readonly objects = new Map<string, Uint8Array>();
  readonly proofs = new Map<string, StoredProof>();
  readonly matches = new Map<string, ProofMatch[]>();
  readonly lines: string[] = [];
  /** Every lookup made, so a test can see that a check reads by key, not the whole collection. */
  readonly lookups: string[] = [];

  async readObject(name: string) {
    return this.objects.get(name) ?? null;
  }
  async hasProof(depositId: string) {
    return this.proofs.has(depositId);
  }
  async withBands(keys: readonly string[]) {
    this.lookups.push(...keys);
    return [...this.proofs.values()].filter((p) => p.bands.some((band) => keys.includes(band)));
  }
  async withSha256(sha256: string) {
    this.lookups.push(sha256);
    return [...this.proofs.values()].filter((p) => p.sha256 === sha256);
  }
  async store(proof: StoredProof, matches: ProofMatch[]) {
    this.proofs.set(proof.depositId, proof);
    this.matches.set(proof.depositId, matches);
  }
  log(line: string) {
    this.lines.push(line);
  }
}

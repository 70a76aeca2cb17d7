/*
 * Stands in for the real desk effects in tests: user lookups read a map the test fills, while
 * sends, records and log lines are appended to arrays the test inspects afterwards. Setting one of
 * the error fields makes the matching call reject before it stores anything, so a failed call
 * leaves no trace.
 */
import type { DeskEffects, RecordFields } from "./deskHandlers.js";
import type { DeskMessage, DocData } from "./deskMessages.js";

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

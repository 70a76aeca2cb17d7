import { COLLECTIONS, decodeFields, plainReaders, type StoredDocument } from "@zerbin/domain";
import { type DeskEffects, handleDeskWrite } from "@zerbin/functions/deskHandlers";
import { type DocData, messagesForChange, watchedDocument } from "@zerbin/functions/deskMessages";
import { type AccountLogEffects, accountChangeEntry, logAccountChange } from "@zerbin/functions/paymentAccounts";
import { checkDepositProof, type ProofEffects, proofCheckDue } from "@zerbin/functions/proofChecks";
import type { CommittedChange, ListenHub } from "../service.js";

interface Write {
  path: string;
  before: DocData | null;
  after: DocData | null;
}

const plain = (doc: StoredDocument | null): DocData | null => (doc ? decodeFields(doc.fields, plainReaders) : null);

function statusOf(doc: StoredDocument | null): "approved" | "rejected" | undefined {
  const value = doc?.fields.status;
  const text = value && "stringValue" in value ? value.stringValue : undefined;
  return text === "approved" || text === "rejected" ? text : undefined;
}

/** The write when it calls for work (a message, or a broadcast's error record); most writes do not. */
function dueWrite(change: CommittedChange): Write[] {
  const path = change.segments.join("/");
  const doc = watchedDocument(path);
  if (!doc) {
    const write = { path, before: plain(change.before), after: plain(change.after) };
    return accountChangeEntry(path, write.before, write.after) ? [write] : [];
  }
  // Fast path for the many writes that decide nothing (a user's counters, a new request): only a
  // status changed to "approved" or "rejected" can call for a message.
  const now = statusOf(change.after);
  if (doc.kind !== "broadcast" && (now === undefined || now === statusOf(change.before))) return [];
  const write = { path, before: plain(change.before), after: plain(change.after) };
  const broadcastCreated = doc.kind === "broadcast" && !write.before && write.after;
  return broadcastCreated || messagesForChange(path, write.before, write.after).length > 0 ? [write] : [];
}

const textField = (doc: StoredDocument | null, field: string): string | undefined => {
  const value = doc?.fields[field];
  return value && "stringValue" in value ? value.stringValue : undefined;
};

/** A deposit's desk copy whose proof is new: its proof is to be compared with the earlier ones. */
function dueProof(change: CommittedChange): Write[] {
  const [collection, , ...rest] = change.segments;
  // Fast path: most writes are no deposit mirror, or leave its proof as it was.
  if (collection !== COLLECTIONS.depositMirrors || rest.length > 0) return [];
  if (textField(change.after, "imageUrl") === textField(change.before, "imageUrl")) return [];
  const write = { path: change.segments.join("/"), before: plain(change.before), after: plain(change.after) };
  return proofCheckDue(write.path, write.before, write.after) ? [write] : [];
}

/**
 * Runs the message handlers on the documents of each kept commit, one commit after the other, after
 * the commit has been answered: a slow or failing handler never holds up or undoes a player's write.
 * With proof effects it also compares each new deposit proof with the earlier ones.
 */
export class DeskTriggers {
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private detach: (() => void) | undefined;

  constructor(
    private readonly effects: DeskEffects,
    private readonly accounts: AccountLogEffects,
    private readonly log: (line: string) => void,
    private readonly proofs?: ProofEffects,
  ) {}

  attach(hub: ListenHub): void {
    this.detach = hub.observe((changes) => this.enqueue(changes));
  }

  close(): void {
    this.closed = true;
    this.detach?.();
  }

  private enqueue(changes: readonly CommittedChange[]): void {
    let due: Write[];
    let proofs: Write[];
    try {
      due = changes.flatMap(dueWrite);
      proofs = this.proofs ? changes.flatMap(dueProof) : [];
    } catch (error) {
      this.log(`⚠️ A commit could not be read for desk messages: ${error instanceof Error ? error.message : error}`);
      return;
    }
    if (due.length === 0 && proofs.length === 0) return;
    this.queue = this.queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(async () => {
        for (const { path, before, after } of due) {
          if (this.closed) return;
          await handleDeskWrite(path, before, after, this.effects);
          await logAccountChange(path, before, after, this.accounts);
        }
        for (const { path, after } of proofs) {
          if (this.closed) return;
          if (after && this.proofs) await checkDepositProof(path, after, this.proofs);
        }
      })
      .catch((error: unknown) => {
        this.log(`⚠️ A desk message handler failed: ${error instanceof Error ? error.message : String(error)}`);
      });
  }
}

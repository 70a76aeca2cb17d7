import type { Fields } from "@zerbin/domain";

const STATUSES = ["approved", "approved", "approved", "rejected"];

/** Request number `n` of the scale benchmarks, as the app writes it (REST values), and whose it is. */
export function requestFields(n: number, players: number): { id: string; uid: string; fields: Fields } {
  const uid = `p${n % players}`;
  const id = `r${String(n).padStart(8, "0")}`;
  const createdAt = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  // One request in fifty is still pending: the desk's queue is a small part of the collection.
  const status = n % 50 === 7 ? "pending" : (STATUSES[n % STATUSES.length] as string);
  const fields: Fields = {
    uid: { stringValue: uid },
    amount: { integerValue: String(500 + (n % 40) * 250) },
    method: { stringValue: n % 2 ? "jazzcash" : "easypaisa" },
    status: { stringValue: status },
    imageUrl: { stringValue: `https://example.invalid/proof/${id}.jpg` },
    sentToAccountHolder: { stringValue: "Ayesha Khan" },
    sentToAccountNumber: { stringValue: "03001234567" },
    createdAt: { timestampValue: createdAt },
    updatedAt: { timestampValue: createdAt },
  };
  return { id, uid, fields };
}

/**
 * The collection names of the stored data, shared by the app, the desk console, the access rules and
 * the cloud. The misspellings ("all_deposites", "all_withdrawls", "maintainance") are part of the
 * stored data and stay.
 */
export const COLLECTIONS = {
  users: "users",
  deposits: "deposits",
  withdrawals: "withdrawals",
  depositMirrors: "all_deposites",
  withdrawalMirrors: "all_withdrawls",
  paymentMethods: "payment_methods",
  timings: "timings",
  maintenance: "maintainance",
  exchangeUsernames: "exchange_usernames",
  passwordResets: "password_resets",
  broadcasts: "broadcasts",
  deskLog: "desk_log",
  accountDeletions: "account_deletions",
  clerks: "clerks",
  /** The cloud's fingerprints of deposit proofs, one per deposit; nobody else reads or writes them. */
  proofHashes: "proof_hashes",
} as const;

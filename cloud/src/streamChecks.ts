/**
 * Long-lived streams are authorised when they open; these are the moments to authorise them again.
 * Whatever changes an account's rights (sessions ended, account disabled or deleted, claims or
 * clerk records changed) calls `recheck(uid)`, and every service with streams of that uid checks
 * each of them as if it were opening now, closing those that would be refused.
 */
export class StreamChecks {
  private readonly checkers = new Set<(uid: string) => void>();

  /** A service's open streams; `check` must not throw. Returns the unsubscribe. */
  register(check: (uid: string) => void): () => void {
    this.checkers.add(check);
    return () => this.checkers.delete(check);
  }

  /** Re-checks every open stream of `uid` against the account as it stands now. */
  recheck(uid: string): void {
    for (const check of this.checkers) check(uid);
  }
}

/** An account operation that did not go through: the player reads the title and the message. */
export interface AccountFailure {
  readonly kind: "failed";
  readonly title: string;
  readonly message: string;
}

export function accountFailure(title: string, message: string): AccountFailure {
  return { kind: "failed", title, message };
}

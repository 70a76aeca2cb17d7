/*
 * Shows one deposit or withdrawal with its player, account details, proof picture and outcome, and
 * lets a clerk decide or reopen it. The document path gives the kind, player and request id that
 * every action needs; without them the card is only for reading. Decisions and reopening both ask
 * through confirm, call the api inside the dialog's run, and act on the outcome once the dialog
 * has closed. The surrounding panel lends its notice and its refresh through the context, because
 * a decided card may be gone before its own message could be read.
 */
import { APPROVED, formatRupees, PENDING, REJECTED, type RequestKind } from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { reasonProblem, safeImageSource } from "../checks.js";
import { parseRequestPath } from "../decisions.js";
import { formatWhen } from "../format.js";
import type { QueueItem } from "../queue.js";
import { Card, Details } from "../ui/card.js";
import { Thumbnail, useDialogs } from "../ui/dialog.js";
import { Notice, type Notifier, useNotice } from "../ui/notice.js";
import { dateOf, numberOf, textOf } from "../values.js";
import { SeenBefore } from "./SeenBefore.js";

const KIND_WORD: Record<RequestKind, string> = { deposit: "Deposit", withdrawal: "Withdrawal" };

/** The cloud's record of the message about the decision. */
function deliveryText(notification: string): string {
  // Empty text means that the document has no result yet. A value not listed here is shown as
  // stored, so an unfamiliar outcome is still visible to the clerk.
  switch (notification) {
    case "sent":
      return "sent to the player's device";
    case "no_token":
      return "not sent: the player has no device registered";
    case "stale_token":
      return "not delivered: the player's device is no longer registered";
    case "failed":
      return "sending failed";
    case "":
      return "not recorded yet";
    default:
      return notification;
  }
}

/**
 * Approved and pending have styles of their own; rejected and anything else share “other”.
 */
function badgeClass(status: string): string {
  return `badge status-${status === APPROVED || status === PENDING ? status : "other"}`;
}

export interface CardContext {
  /** The panel's line: a decided card leaves the live list, so its outcome is told there. */
  notice: Notifier;
  /**
   * Called after a confirmed decision or reopening, so the panel can reread what depends on it.
   */
  refresh(): void;
  /** Shows an earlier deposit (one this proof was seen on). */
  openRequest(uid: string, id: string): void;
}

export function RequestCard({
  api,
  item,
  hidden,
  context,
}: {
  api: DeskApi;
  item: QueueItem;
  hidden: boolean;
  context: CardContext;
}) {
  const { confirm } = useDialogs();
  // Missing when the path is not that of a player's request. The buttons are then left out, and
  // decide and reopen return at once.
  const where = parseRequestPath(item.doc.path);
  // The deposit fallback only chooses words and rows for display; no action runs without where.
  const kind: RequestKind = where?.kind ?? "deposit";
  const f = item.doc.fields;
  const kindWord = KIND_WORD[kind];
  const amount = numberOf(f, "amount");
  // Tells two gaps apart: a user document without a name, and no user document at all.
  const playerName = item.player ? textOf(item.player, "name") || "(no name)" : "(user document missing)";
  const phone = item.player ? textOf(item.player, "phone") : "";
  const stored = textOf(f, "status") || PENDING;
  const [reopened, setReopened] = useState(false);
  // The item prop still holds the old status after a reopening, so the local flag overrides it and
  // the badge turns pending at once.
  const status = reopened ? PENDING : stored;
  // The starting notice is an error when the request cannot be acted on, which explains the
  // missing buttons.
  const cardNotice = useNotice(
    where ? undefined : { kind: "error", text: "This document is not under a player, so it cannot be decided here." },
  );
  const what = `${kindWord.toLowerCase()} of ${formatRupees(amount)} from ${playerName}`;
  const playerLine = `${playerName}${phone ? ` · ${phone}` : ""}`;
  // Follows the stored status, not the reopened flag, so the rows on who decided and why stay on
  // the card until it is built from a newer document.
  const decided = stored === APPROVED || stored === REJECTED;

  // The two kinds keep the account under different field names. For withdrawals filter(Boolean)
  // drops an empty bank name, so the method is not followed by a lone separator.
  const details =
    kind === "deposit"
      ? ([
          ["Method", textOf(f, "method")],
          ["Paid to", `${textOf(f, "sentToAccountHolder")} · ${textOf(f, "sentToAccountNumber")}`],
        ] as const)
      : ([
          ["Method", [textOf(f, "paymentMethod"), textOf(f, "bankName")].filter(Boolean).join(" · ")],
          ["Pay to", `${textOf(f, "accountTitle")} · ${textOf(f, "accountNumber")}`],
        ] as const);

  const decide = (decision: typeof APPROVED | typeof REJECTED): void => {
    if (!where) return;
    const approving = decision === APPROVED;
    void confirm({
      title: `${approving ? "Approve" : "Reject"} this ${kindWord.toLowerCase()}?`,
      lines: [`${kindWord} of ${formatRupees(amount)}`, `Player: ${playerLine}`, `Request ${item.doc.id}`],
      ...(approving ? {} : { reason: { check: reasonProblem } }),
      // Only a rejection asks for a reason, checked by reasonProblem, so approving passes
      // undefined whatever the dialog hands over.
      run: (reason) => api.decide(kind, where.uid, where.id, decision, approving ? undefined : reason),
    }).then((done) => {
      // A falsy result means that the decision was not carried out, so neither the message nor the
      // refresh may follow.
      if (!done) return;
      // Told on the panel's notice, since the live list drops this card, with any notice of its
      // own, once the request is no longer pending.
      context.notice.show("success", `${approving ? "Approved" : "Rejected"} the ${what}.`);
      context.refresh();
    });
  };

  const reopen = (): void => {
    if (!where) return;
    void confirm({
      title: `Reopen this ${kindWord.toLowerCase()}?`,
      lines: [
        `${kindWord} of ${formatRupees(amount)}, now ${stored}`,
        `Player: ${playerLine}`,
        "It goes back to the pending queue; the player is not sent a message.",
      ],
      run: () => api.reopen(kind, where.uid, where.id),
    }).then((done) => {
      if (!done) return;
      // Hides the Reopen button as well. Approve and Reject stay hidden too, so deciding again
      // takes a card built from the pending document.
      setReopened(true);
      // The card's own notice is used here, because a decided list is not live and the card stays
      // where it is.
      cardNotice.show("success", "Reopened: it is pending again.");
      context.refresh();
    });
  };

  return (
    <Card className="request" label={`${kindWord} of ${formatRupees(amount)} from ${playerName}`} hidden={hidden}>
      <header>
        <h3>{`${kindWord} · ${formatRupees(amount)}`}</h3>
        <span className={badgeClass(status)}>{status}</span>
      </header>
      <Details
        rows={[
          ["Player", playerLine],
          ...details,
          ["Created", formatWhen(dateOf(f, "createdAt"))],
          ["Request", item.doc.id],
          decided && [
            stored === APPROVED ? "Approved by" : "Rejected by",
            `${textOf(f, "decidedByName") || "(not recorded)"} · ${formatWhen(dateOf(f, "decidedAt"))}`,
          ],
          decided && textOf(f, "deskNote") !== "" && ["Reason", textOf(f, "deskNote")],
          decided && ["Message", deliveryText(textOf(f, "notification"))],
        ]}
      />
      <SeenBefore matches={item.proofMatches ?? []} open={context.openRequest} />
      {kind === "deposit" &&
        (safeImageSource(textOf(f, "imageUrl")) ? (
          <Thumbnail
            src={safeImageSource(textOf(f, "imageUrl"))}
            alt={`Proof of the ${formatRupees(amount)} deposit from ${playerName}`}
          />
        ) : (
          <p className="muted">No proof picture that can be shown.</p>
        ))}
      <div className="actions">
        {where && status === PENDING && !reopened && (
          <>
            <button type="button" className="approve" onClick={() => decide(APPROVED)}>
              Approve
            </button>
            <button type="button" className="reject" onClick={() => decide(REJECTED)}>
              Reject
            </button>
          </>
        )}
        {where && decided && !reopened && (
          <button type="button" className="secondary" onClick={reopen}>
            Reopen
          </button>
        )}
      </div>
      <Notice notice={cardNotice} />
    </Card>
  );
}

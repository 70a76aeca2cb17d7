/*
 * Shows the players' requests as cards and lets the clerk approve, reject or reopen them. Two live
 * watchers keep `pending` up to date under every filter, while the other filters read their lists
 * on demand. Both routes end in show(), which finds the player for each request, reuses or builds
 * the cards and applies the search. Each new load raises `generation`, so a slow answer for an
 * earlier filter is dropped. A confirmed action on a card reads today's totals again, but leaves
 * changes in the pending list to the watchers.
 */
import { type DeskApi, failureMessage } from "./api.js";
import { reasonProblem, safeImageSource } from "./checks.js";
import { parseRequestPath, sameValue } from "./decisions.js";
import { confirmAction } from "./dialogs.js";
import { button, el, Notice, type Panel, thumbnail } from "./dom.js";
import { formatRupees, formatWhen, type RequestKind } from "./format.js";
import { watchPending } from "./live.js";
import { matchesSearch, newestFirst, type QueueItem, tabTitle, totalsLine } from "./queue.js";
import { type DeskDoc, dateOf, type Fields, numberOf, textOf } from "./values.js";

/**
 * The values are the collection names used for queries, and the keys are the kinds that the
 * watchers and the decided lists loop over.
 */
const GROUPS: Record<RequestKind, string> = { deposit: "deposits", withdrawal: "withdrawals" };
const KIND_WORD: Record<RequestKind, string> = { deposit: "Deposit", withdrawal: "Withdrawal" };

/**
 * The first entry is what a new select shows, so the panel opens on the pending queue, which is
 * why the Refresh button starts hidden. The empty value of the last entry means no status
 * condition in the query.
 */
const FILTERS = [
  ["pending", "Pending (live)"],
  ["approved", "Approved"],
  ["rejected", "Rejected"],
  ["", "All"],
] as const;

/** Decided requests shown at once; the newest ones. */
const DECIDED_LIMIT = 200;

export interface RequestsPanel extends Panel {
  stop(): void;
}

/**
 * Gives the term and its value as two sibling elements, to be spread into a "dl".
 */
function row(term: string, ...value: (Node | string)[]): HTMLElement[] {
  return [el("dt", {}, term), el("dd", {}, ...value)];
}

/**
 * Midnight in the time zone of the clerk's browser: at 15:20 it gives 00:00 of the same local day,
 * so "today" in the totals follows the clerk's clock.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Deposits and withdrawals of every player, read from their source collections: the pending ones
 * live (the count in the tab title), decided ones on demand; search; today's approved totals.
 */
export function requestsPanel(api: DeskApi): RequestsPanel {
  const notice = new Notice();
  const filter = el("select", { "aria-label": "Show requests" });
  for (const [value, label] of FILTERS) filter.append(el("option", { value }, label));
  const search = el("input", {
    type: "search",
    "aria-label": "Search requests",
    placeholder: "WhatsApp number, name or request id",
    autocomplete: "off",
  });
  // The pending queue is live; decided lists are read when asked for.
  const refresh = button("Refresh", { class: "secondary", hidden: true });
  const totals = el("p", { class: "totals", "aria-label": "Today's totals", "aria-live": "polite" });
  // Kept apart from `notice` because loading a list clears that one; a problem with the live queue
  // has to stay visible until its watcher reports that it is over.
  const trouble = el("p", { class: "notice notice-warning", role: "alert", hidden: true });
  const list = el("div", { class: "cards" });
  const empty = el("p", { class: "empty" });
  const element = el(
    "section",
    { class: "panel", id: "panel-requests", "aria-labelledby": "heading-requests" },
    el(
      "div",
      { class: "panel-head" },
      el("h2", { id: "heading-requests" }, "Requests"),
      el("label", { class: "inline" }, "Show ", filter),
      search,
      refresh,
    ),
    totals,
    trouble,
    notice.element,
    empty,
    list,
  );

  // Holds the promise, not the result, so cards built at the same moment share one read: ten
  // requests of one player cost a single getDoc. A failed read becomes undefined, so one player
  // who cannot be read does not make the whole list fail in show().
  const players = new Map<string, Promise<Fields | undefined>>();
  const playerOf = (uid: string): Promise<Fields | undefined> => {
    let found = players.get(uid);
    if (!found) {
      found = api.getDoc(`users/${uid}`).then(
        (doc) => doc?.fields,
        () => undefined,
      );
      players.set(uid, found);
    }
    return found;
  };

  /** Cards shown, by request path, with the data they were built from. */
  const shown = new Map<string, { item: QueueItem; card: HTMLElement }>();
  let pending: { deposit: DeskDoc[]; withdrawal: DeskDoc[] } = { deposit: [], withdrawal: [] };
  // Number of the newest load. A load remembers its own number and may touch the page only while
  // the two are equal.
  let generation = 0;

  // Hides and unhides the cards already shown, without reading anything. The line for an empty
  // result depends on the cause: no cards at all gives "No approved requests.", while cards that
  // are all hidden give the "No request matches" text.
  const applySearch = (): void => {
    let visible = 0;
    for (const { item, card } of shown.values()) {
      card.hidden = !matchesSearch(item, search.value);
      if (!card.hidden) visible += 1;
    }
    const label =
      FILTERS.find(([value]) => value === filter.value)?.[1]
        .replace(" (live)", "")
        .toLowerCase() ?? "";
    empty.textContent =
      shown.size === 0
        ? `No ${label === "all" ? "" : `${label} `}requests.`
        : visible === 0
          ? `No request matches “${search.value.trim()}”.`
          : "";
    empty.hidden = empty.textContent === "";
  };

  /** Shows these requests: unchanged cards stay as they are (an open notice is kept), others are built. */
  const show = async (docs: DeskDoc[], mine: number): Promise<void> => {
    const items = await Promise.all(
      [...docs].sort(newestFirst).map(async (doc): Promise<QueueItem> => {
        const uid = parseRequestPath(doc.path)?.uid;
        return { doc, player: uid ? await playerOf(uid) : undefined };
      }),
    );
    // Player reads may finish after the clerk has changed the filter. If load 5 was "Approved" and
    // load 6 is "Pending", number 5 stops here and leaves the newer cards alone.
    if (mine !== generation) return;
    const cards = items.map((item) => {
      const before = shown.get(item.doc.path);
      // Returning the old entry keeps its element, and with it the buttons and notice the clerk
      // may be using. Any difference in the request's fields builds a new card.
      if (before && sameValue(before.item.doc.fields, item.doc.fields)) return before;
      return { item, card: requestCard(api, item, { notice, refresh: () => void refreshTotals() }) };
    });
    // Cleared only now, because the step above looks up the old cards in this map.
    shown.clear();
    for (const entry of cards) shown.set(entry.item.doc.path, entry);
    list.replaceChildren(...cards.map((c) => c.card));
    applySearch();
  };

  const refreshTotals = async (): Promise<void> => {
    try {
      const start = startOfToday();
      const [deposits, withdrawals] = await Promise.all([
        api.approvedSince(GROUPS.deposit, start),
        api.approvedSince(GROUPS.withdrawal, start),
      ]);
      // One assignment after both reads, so the line never mixes a new deposit total with an old
      // withdrawal total.
      totals.textContent = totalsLine(deposits, withdrawals);
    } catch (error) {
      totals.textContent = `Today's totals could not be read: ${failureMessage(error)}`;
    }
  };

  // Draws from the documents the watchers delivered last, so going back to the pending filter
  // needs no new request list.
  const showPending = (): void => {
    generation += 1;
    void show([...pending.deposit, ...pending.withdrawal], generation);
  };

  // Reads both kinds with the chosen status and merges them; show() then sorts them together. The
  // limit counts for each kind, so up to 400 cards can appear. With the "All" filter there is no
  // condition, so pending requests are listed too, though not live.
  const loadDecided = (): void => {
    generation += 1;
    const mine = generation;
    const status = filter.value;
    notice.show("info", "Loading…");
    Promise.all(
      (Object.keys(GROUPS) as RequestKind[]).map((kind) =>
        api.list(
          { group: GROUPS[kind] },
          {
            ...(status ? { where: [{ field: "status", op: "==", value: status }] } : {}),
            orderBy: { field: "createdAt", direction: "desc" },
            limit: DECIDED_LIMIT,
          },
        ),
      ),
    )
      .then(async (lists) => {
        await show(lists.flat(), mine);
        // Only the newest load may clear the line; an older one would otherwise wipe the
        // "Loading…" of the load that replaced it.
        if (mine === generation) notice.clear();
      })
      .catch((error: unknown) => {
        if (mine === generation) notice.show("error", failureMessage(error));
      });
  };

  const watchers = (Object.keys(GROUPS) as RequestKind[]).map((kind) =>
    watchPending(api, GROUPS[kind], {
      onDocs(docs) {
        // Only the list of this kind is replaced, and the other keeps its last state. With 3
        // deposits and 2 withdrawals waiting, the tab title counts 5, even while a decided list is
        // on screen.
        pending = { ...pending, [kind]: docs };
        document.title = tabTitle(pending.deposit.length + pending.withdrawal.length);
        if (filter.value === "pending") showPending();
        void refreshTotals();
      },
      onTrouble(message) {
        trouble.hidden = message === undefined;
        trouble.textContent = message ?? "";
      },
    }),
  );

  filter.addEventListener("change", () => {
    notice.clear();
    refresh.hidden = filter.value === "pending";
    if (filter.value === "pending") showPending();
    else loadDecided();
  });
  refresh.addEventListener("click", () => {
    loadDecided();
    void refreshTotals();
  });
  search.addEventListener("input", applySearch);
  void refreshTotals();
  // No cards exist yet, so this fills in "No pending requests." until the first documents arrive.
  applySearch();

  return {
    id: "requests",
    title: "Requests",
    element,
    show() {},
    // Ends both live watchers and takes the count out of the tab title. Hiding the panel does not
    // do this, so the owner has to call it when the panel is no longer wanted.
    stop() {
      for (const watcher of watchers) watcher.stop();
      document.title = tabTitle(0);
    },
  };
}

/** The cloud's record of the message about the decision. */
function deliveryText(notification: string): string {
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
    // An unknown word is shown as stored, so a new outcome stays visible to the clerk.
    default:
      return notification;
  }
}

interface CardContext {
  /** The panel's line: a decided card leaves the live list, so its outcome is told there. */
  notice: Notice;
  /**
   * Reads today's totals again; it does not reload the cards.
   */
  refresh(): void;
}

function requestCard(api: DeskApi, item: QueueItem, context: CardContext): HTMLElement {
  const where = parseRequestPath(item.doc.path);
  // A path that cannot be parsed is labelled as a deposit so the card can still be drawn; it gets
  // an error line instead of buttons.
  const kind: RequestKind = where?.kind ?? "deposit";
  const f = item.doc.fields;
  const kindWord = KIND_WORD[kind];
  const amount = numberOf(f, "amount");
  const playerName = item.player ? textOf(item.player, "name") || "(no name)" : "(user document missing)";
  const phone = item.player ? textOf(item.player, "phone") : "";
  const status = textOf(f, "status") || "pending";
  const badge = el(
    "span",
    { class: `badge status-${status === "approved" || status === "pending" ? status : "other"}` },
    status,
  );
  const what = `${kindWord.toLowerCase()} of ${formatRupees(amount)} from ${playerName}`;

  const details =
    kind === "deposit"
      ? [
          ...row("Method", textOf(f, "method")),
          ...row("Paid to", `${textOf(f, "sentToAccountHolder")} · ${textOf(f, "sentToAccountNumber")}`),
        ]
      : [
          ...row("Method", [textOf(f, "paymentMethod"), textOf(f, "bankName")].filter(Boolean).join(" · ")),
          ...row("Pay to", `${textOf(f, "accountTitle")} · ${textOf(f, "accountNumber")}`),
        ];
  // Any status other than "pending", "approved" and "rejected" counts as neither waiting nor
  // decided: the card shows it in the "other" style and offers no buttons.
  const decided = status === "approved" || status === "rejected";
  const decision = decided
    ? [
        ...row(
          status === "approved" ? "Approved by" : "Rejected by",
          `${textOf(f, "decidedByName") || "(not recorded)"} · ${formatWhen(dateOf(f, "decidedAt"))}`,
        ),
        ...(textOf(f, "deskNote") ? row("Reason", textOf(f, "deskNote")) : []),
        ...row("Message", deliveryText(textOf(f, "notification"))),
      ]
    : [];
  const proof =
    kind === "deposit"
      ? (thumbnail(
          safeImageSource(textOf(f, "imageUrl")),
          `Proof of the ${formatRupees(amount)} deposit from ${playerName}`,
        ) ?? el("p", { class: "muted" }, "No proof picture that can be shown."))
      : undefined;

  const cardNotice = new Notice();
  const actions = el("div", { class: "actions" });
  const playerLine = `${playerName}${phone ? ` · ${phone}` : ""}`;
  if (!where) {
    cardNotice.show("error", "This document is not under a player, so it cannot be decided here.");
  } else if (status === "pending") {
    const approve = button("Approve", { class: "approve" });
    const reject = button("Reject", { class: "reject" });
    approve.addEventListener("click", () => {
      void confirmAction({
        title: `Approve this ${kindWord.toLowerCase()}?`,
        lines: [`${kindWord} of ${formatRupees(amount)}`, `Player: ${playerLine}`, `Request ${item.doc.id}`],
        run: () => api.decide(kind, where.uid, where.id, "approved"),
      }).then((done) => {
        // A falsy result means the dialog ended without the action done, so nothing is announced
        // and the totals stay.
        if (!done) return;
        context.notice.show("success", `Approved the ${what}.`);
        context.refresh();
      });
    });
    reject.addEventListener("click", () => {
      void confirmAction({
        title: `Reject this ${kindWord.toLowerCase()}?`,
        lines: [`${kindWord} of ${formatRupees(amount)}`, `Player: ${playerLine}`, `Request ${item.doc.id}`],
        reason: { check: reasonProblem },
        // The reason is the text entered in the dialog, with reasonProblem given as its check;
        // approving asks for none.
        run: (reason) => api.decide(kind, where.uid, where.id, "rejected", reason),
      }).then((done) => {
        if (!done) return;
        context.notice.show("success", `Rejected the ${what}.`);
        context.refresh();
      });
    });
    actions.append(approve, reject);
  } else if (decided) {
    const reopen = button("Reopen", { class: "secondary" });
    reopen.addEventListener("click", () => {
      void confirmAction({
        title: `Reopen this ${kindWord.toLowerCase()}?`,
        lines: [
          `${kindWord} of ${formatRupees(amount)}, now ${status}`,
          `Player: ${playerLine}`,
          "It goes back to the pending queue; the player is not sent a message.",
        ],
        run: () => api.reopen(kind, where.uid, where.id),
      }).then((done) => {
        if (!done) return;
        // Decided lists are not live, so the card is corrected by hand. Removing the button keeps
        // the clerk from reopening the same request twice.
        badge.textContent = "pending";
        badge.className = "badge status-pending";
        reopen.remove();
        cardNotice.show("success", "Reopened: it is pending again.");
        context.refresh();
      });
    });
    actions.append(reopen);
  }

  return el(
    "article",
    { class: "card request", "aria-label": `${kindWord} of ${formatRupees(amount)} from ${playerName}` },
    el("header", {}, el("h3", {}, `${kindWord} · ${formatRupees(amount)}`), badge),
    el(
      "dl",
      {},
      ...row("Player", playerLine),
      ...details,
      ...row("Created", formatWhen(dateOf(f, "createdAt"))),
      ...row("Request", item.doc.id),
      ...decision,
    ),
    proof,
    actions,
    cardNotice.element,
  );
}

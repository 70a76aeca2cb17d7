import { ApiFailure, type DeskApi } from "./api.js";
import { safeImageSource } from "./checks.js";
import { button, el, Notice, onAction, type Panel, panelShell, thumbnail } from "./dom.js";
import { type Decision, decisionMessage, formatRupees, formatWhen, type RequestKind } from "./format.js";
import { notifyPlayer } from "./notify.js";
import { type DeskDoc, dateOf, type Fields, numberOf, safeId, textOf } from "./values.js";

const MIRRORS: Record<RequestKind, { mirror: string; requests: string }> = {
  deposit: { mirror: "all_deposites", requests: "deposits" },
  withdrawal: { mirror: "all_withdrawls", requests: "withdrawals" },
};

const FILTERS = [
  ["pending", "Pending"],
  ["approved", "Approved"],
  ["rejected", "Rejected"],
  ["", "All"],
] as const;

interface RequestItem {
  kind: RequestKind;
  mirror: DeskDoc;
}

/** Pending (or decided) deposits and withdrawals of every player, from the mirror collections, newest first. */
export function requestsPanel(api: DeskApi): Panel {
  const filter = el("select", { "aria-label": "Show requests" });
  for (const [value, label] of FILTERS) filter.append(el("option", { value }, label));

  const shell = panelShell(
    "requests",
    "Requests",
    async (body) => {
      const status = filter.value;
      const lists = await Promise.all(
        (Object.keys(MIRRORS) as RequestKind[]).map(async (kind) => {
          const docs = await api.query(
            MIRRORS[kind].mirror,
            status ? { where: { field: "status", op: "EQUAL", value: status } } : {},
          );
          return docs.map((mirror): RequestItem => ({ kind, mirror }));
        }),
      );
      const items = lists.flat().sort((a, b) => createdMs(b.mirror.fields) - createdMs(a.mirror.fields));
      const userPaths = [...new Set(items.map((i) => safeId(textOf(i.mirror.fields, "userId"))))].flatMap((uid) =>
        uid ? [`users/${uid}`] : [],
      );
      const users = await api.getDocs(userPaths);
      const label = FILTERS.find(([value]) => value === status)?.[1].toLowerCase() ?? "";
      body.replaceChildren(
        items.length === 0
          ? el("p", { class: "empty" }, `No ${label === "all" ? "" : `${label} `}requests.`)
          : el(
              "div",
              { class: "cards" },
              ...items.map((item) =>
                requestCard(api, item, users.get(`users/${textOf(item.mirror.fields, "userId")}`)),
              ),
            ),
      );
    },
    [el("label", { class: "inline" }, "Show ", filter)],
  );
  filter.addEventListener("change", () => shell.reload());
  return shell;
}

function createdMs(fields: Fields): number {
  return dateOf(fields, "createdAt")?.getTime() ?? 0;
}

function row(term: string, ...value: (Node | string)[]): HTMLElement[] {
  return [el("dt", {}, term), el("dd", {}, ...value)];
}

function requestCard(api: DeskApi, item: RequestItem, user: DeskDoc | undefined): HTMLElement {
  const f = item.mirror.fields;
  const kindWord = item.kind === "deposit" ? "Deposit" : "Withdrawal";
  const amount = numberOf(f, "amount");
  const playerName = user ? textOf(user.fields, "name") || "(no name)" : "(user document missing)";
  const phone = user ? textOf(user.fields, "phone") : "";
  const statusBadge = el("span", { class: "badge" });
  const showStatus = (status: string): void => {
    statusBadge.textContent = status || "pending";
    statusBadge.className = `badge status-${status === "approved" || status === "pending" || status === "" ? status || "pending" : "other"}`;
  };
  showStatus(textOf(f, "status"));

  const details =
    item.kind === "deposit"
      ? [
          ...row("Method", textOf(f, "method")),
          ...row("Paid to", `${textOf(f, "sentToAccountHolder")} · ${textOf(f, "sentToAccountNumber")}`),
        ]
      : [
          ...row("Method", [textOf(f, "paymentMethod"), textOf(f, "bankName")].filter(Boolean).join(" · ")),
          ...row("Pay to", `${textOf(f, "accountTitle")} · ${textOf(f, "accountNumber")}`),
        ];
  const proof =
    item.kind === "deposit"
      ? (thumbnail(
          safeImageSource(textOf(f, "imageUrl")),
          `Proof of the ${formatRupees(amount)} deposit from ${playerName}`,
        ) ?? el("p", { class: "muted" }, "No proof picture that can be shown."))
      : undefined;

  const notice = new Notice();
  const approve = button("Approve", { class: "approve" });
  const reject = button("Reject", { class: "reject" });
  const card = el(
    "article",
    { class: "card request", "aria-label": `${kindWord} of ${formatRupees(amount)} from ${playerName}` },
    el("header", {}, el("h3", {}, `${kindWord} · ${formatRupees(amount)}`), statusBadge),
    el(
      "dl",
      {},
      ...row("Player", `${playerName}${phone ? ` · ${phone}` : ""}`),
      ...details,
      ...row("Created", formatWhen(dateOf(f, "createdAt"))),
      ...row("Request", item.mirror.id),
    ),
    proof,
    el("div", { class: "actions" }, approve, reject),
    notice.element,
  );

  const decide = async (decision: Decision): Promise<void> => {
    const uid = safeId(textOf(f, "userId"));
    const id = safeId(item.mirror.id);
    if (!uid || !id) throw new Error("This mirror document names no valid player, so its request cannot be found.");
    const other = decision === "approved" ? reject : approve;
    other.disabled = true;
    try {
      // One commit: the player's request and its mirror change together or not at all.
      await api.commit([
        {
          path: `users/${uid}/${MIRRORS[item.kind].requests}/${id}`,
          fields: { status: decision },
          serverTimes: ["updatedAt"],
          exists: true,
        },
        { path: item.mirror.path, fields: { status: decision }, serverTimes: ["updatedAt"], exists: true },
      ]);
    } catch (error) {
      if (error instanceof ApiFailure && error.httpStatus === 404) {
        throw new Error("This request no longer exists (another clerk may have deleted it). Nothing was changed.");
      }
      throw error;
    } finally {
      other.disabled = false;
    }
    f.status = decision;
    showStatus(decision);
    const done = `${decision === "approved" ? "Approved" : "Rejected"}.`;
    const outcome = await notifyPlayer(api, uid, decisionMessage(item.kind, decision, amount), done);
    notice.show(outcome.kind, outcome.text);
  };
  onAction(approve, notice, () => decide("approved"));
  onAction(reject, notice, () => decide("rejected"));
  return card;
}

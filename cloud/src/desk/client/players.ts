import { ApiFailure, type DeskApi } from "./api.js";
import { button, el, Notice, onAction, type Panel, panelShell } from "./dom.js";
import { ACCOUNT_APPROVED_MESSAGE, formatWhen } from "./format.js";
import { notifyPlayer } from "./notify.js";
import { type DeskDoc, dateOf, numberOf, safeId, textOf } from "./values.js";

/** Statuses other than "approved" that the desk sets; any of them stops the player's requests. */
const OTHER_STATUSES = ["pending", "blocked"];
const HIDDEN = "••••••••";

/** Every player's user document: approve, set another status, reveal the exchange login. */
export function playersPanel(api: DeskApi): Panel {
  return panelShell("players", "Players", async (body) => {
    const users = await api.query("users");
    users.sort(
      (a, b) => (dateOf(b.fields, "createdAt")?.getTime() ?? 0) - (dateOf(a.fields, "createdAt")?.getTime() ?? 0),
    );
    if (users.length === 0) {
      body.replaceChildren(el("p", { class: "empty" }, "No players yet."));
      return;
    }
    const head = ["Name", "WhatsApp", "Status", "Deposits", "Created", "Exchange login", "Actions"];
    body.replaceChildren(
      el(
        "table",
        { class: "players" },
        el("thead", {}, el("tr", {}, ...head.map((h) => el("th", { scope: "col" }, h)))),
        el("tbody", {}, ...users.map((user) => playerRow(api, user))),
      ),
    );
  });
}

function playerRow(api: DeskApi, user: DeskDoc): HTMLElement {
  const f = user.fields;
  const name = textOf(f, "name") || "(no name)";
  const status = el("span", { class: "badge" });
  const showStatus = (value: string): void => {
    status.textContent = value || "pending";
    status.className = `badge status-${value === "approved" ? "approved" : value === "pending" || value === "" ? "pending" : "other"}`;
  };
  showStatus(textOf(f, "status"));

  const login = el("span", { class: "secret" }, HIDDEN);
  const reveal = button("Reveal", {
    class: "secondary",
    "aria-label": `Reveal the exchange login of ${name}`,
    "aria-pressed": "false",
  });
  reveal.addEventListener("click", () => {
    const shown = reveal.getAttribute("aria-pressed") === "true";
    login.textContent = shown ? HIDDEN : `${textOf(f, "zerbinUsername")} / ${textOf(f, "zerbinPassword")}`;
    reveal.setAttribute("aria-pressed", String(!shown));
    reveal.textContent = shown ? "Reveal" : "Hide";
  });

  const notice = new Notice();
  const approve = button("Approve", { class: "approve", "aria-label": `Approve ${name}` });
  const choice = el("select", { "aria-label": `New status for ${name}` });
  for (const value of OTHER_STATUSES) choice.append(el("option", { value }, value));
  const setStatus = button("Set status", { class: "secondary", "aria-label": `Set the status of ${name}` });

  const uid = safeId(user.id);
  const write = async (value: string): Promise<void> => {
    if (!uid) throw new Error("This user document's id is not usable.");
    try {
      await api.commit([{ path: `users/${uid}`, fields: { status: value }, exists: true }]);
    } catch (error) {
      if (error instanceof ApiFailure && error.httpStatus === 404) {
        throw new Error("This player's user document no longer exists. Nothing was changed.");
      }
      throw error;
    }
    f.status = value;
    showStatus(value);
  };
  onAction(approve, notice, async () => {
    await write("approved");
    const outcome = await notifyPlayer(api, uid ?? "", ACCOUNT_APPROVED_MESSAGE, "Approved.");
    notice.show(outcome.kind, outcome.text);
  });
  onAction(setStatus, notice, async () => {
    await write(choice.value);
    notice.show("success", `Status set to “${choice.value}”.`);
  });

  const total = numberOf(f, "totalDeposits");
  return el(
    "tr",
    { "aria-label": name },
    el("td", {}, name),
    el("td", {}, textOf(f, "phone")),
    el("td", {}, status),
    el("td", { class: "number" }, total === undefined ? "0" : String(total)),
    el("td", {}, formatWhen(dateOf(f, "createdAt"))),
    el("td", {}, login, " ", reveal),
    el("td", { class: "actions" }, approve, choice, setStatus, notice.element),
  );
}

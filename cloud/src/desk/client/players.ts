/*
 * Lists the players in a table, newest first, and lets the clerk change a player's status or look
 * at the exchange login. Each row keeps its own state in its elements: the badge text is the
 * status last read, and the select holds the next one. Both status buttons go through change(),
 * which asks for confirmation, writes, reads the document again and redraws the row from what it
 * finds. The table itself is not reloaded after a change.
 */
import type { DeskApi } from "./api.js";
import { fieldsChange, Refused } from "./decisions.js";
import { confirmAction } from "./dialogs.js";
import { button, el, Notice, type Panel, panelShell } from "./dom.js";
import { formatWhen } from "./format.js";
import { type DeskDoc, dateOf, numberOf, safeId, textOf } from "./values.js";

/** The statuses the desk sets; anything but "approved" stops the player's requests. */
const STATUSES = ["approved", "pending", "blocked"];
const HIDDEN = "••••••••";

/** Every player's user document: approve, set another status, reveal the exchange login. */
export function playersPanel(api: DeskApi): Panel {
  return panelShell("players", "Players", async (body) => {
    const users = await api.list({ collection: "users" });
    // A player without a creation time counts as time 0 and so sorts after those with a
    // present-day one.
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
  const badge = el("span", { class: "badge" });
  const notice = new Notice();
  const approve = button("Approve", { class: "approve", "aria-label": `Approve ${name}` });
  const choice = el("select", { "aria-label": `New status for ${name}` });
  for (const value of STATUSES) choice.append(el("option", { value }, value));
  const setStatus = button("Set status", { class: "secondary", "aria-label": `Set the status of ${name}` });

  /** Shows the status as stored: the badge, the box (so the next "Set status" starts from it). */
  const showStatus = (value: string): void => {
    // An empty status is shown as "pending", so a document that never got one still has a badge
    // and a selected option.
    const shown = value || "pending";
    badge.textContent = shown;
    badge.className = `badge status-${shown === "approved" ? "approved" : shown === "pending" ? "pending" : "other"}`;
    // A status outside STATUSES, say "vip", gets its own option first, because a select given a
    // value it has no option for ends up with nothing selected. The inner check avoids adding it
    // twice when the status is shown again.
    if (!STATUSES.includes(shown)) {
      if (![...choice.options].some((o) => o.value === shown)) choice.append(el("option", { value: shown }, shown));
    }
    choice.value = shown;
    approve.hidden = shown === "approved";
  };
  showStatus(textOf(f, "status"));

  const login = el("span", { class: "secret" }, HIDDEN);
  const reveal = button("Reveal", {
    class: "secondary",
    "aria-label": `Reveal the exchange login of ${name}`,
    "aria-pressed": "false",
  });
  // The `aria-pressed` attribute is the only record of whether the login is visible. The login
  // text enters the page on reveal and is replaced by the fixed dots on hide, which say nothing
  // about its length.
  reveal.addEventListener("click", () => {
    const shown = reveal.getAttribute("aria-pressed") === "true";
    login.textContent = shown ? HIDDEN : `${textOf(f, "zerbinUsername")} / ${textOf(f, "zerbinPassword")}`;
    reveal.setAttribute("aria-pressed", String(!shown));
    reveal.textContent = shown ? "Reveal" : "Hide";
  });

  const uid = safeId(user.id);
  // With an unusable id this becomes "users/", but change() returns before the path is used.
  const path = `users/${uid ?? ""}`;
  const change = (value: string): void => {
    if (!uid) {
      notice.show("error", "This user document's id is not usable.");
      return;
    }
    // The badge is compared, not the fields loaded at first, so after a saved change from
    // "pending" to "approved" a second "approved" is answered with the info notice and no dialog.
    const current = badge.textContent ?? "";
    if (value === current) {
      notice.show("info", `${name} is already “${value}”.`);
      return;
    }
    void confirmAction({
      title: `Set ${name} to “${value}”?`,
      lines: [
        `Now: “${current}”.`,
        value === "approved"
          ? "An approved player may deposit and withdraw without limits."
          : "Anything but approved limits the player's requests.",
      ],
      run: async () => {
        // The callback gets the document as stored at the time of the write. Throwing Refused
        // there stops the change, so a deleted player is not created anew with nothing but a
        // status.
        await api.change(path, (stored) => {
          if (!stored) throw new Refused("This player's user document no longer exists. Nothing was changed.");
          return fieldsChange("player_status", path, stored, { status: value });
        });
        // What the cloud now holds, not what was asked for.
        const saved = await api.getDoc(path);
        const stored = saved ? textOf(saved.fields, "status") : "";
        showStatus(stored);
        notice.show(
          stored === value ? "success" : "warning",
          stored === value ? `Saved: ${name} is “${stored}”.` : `The stored status is “${stored}”.`,
        );
      },
    });
  };
  approve.addEventListener("click", () => change("approved"));
  setStatus.addEventListener("click", () => change(choice.value));

  const total = numberOf(f, "totalDeposits");
  return el(
    "tr",
    { "aria-label": name },
    el("td", {}, name),
    el("td", {}, textOf(f, "phone")),
    el("td", {}, badge),
    el("td", { class: "number" }, total === undefined ? "0" : String(total)),
    el("td", {}, formatWhen(dateOf(f, "createdAt"))),
    el("td", {}, login, " ", reveal),
    el("td", { class: "actions" }, approve, choice, setStatus, notice.element),
  );
}

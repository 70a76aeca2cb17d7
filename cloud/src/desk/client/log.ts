/*
 * Builds the console's audit view: it reads `desk_log` with the clerk and day filters in the
 * query, then narrows the result by player in memory. The filter controls and the known clerks
 * live outside the load callback, so they keep their state when a change event makes the shell
 * load again. Each load also fetches the users, both to find the players a search means and to put
 * names beside targets. The table is replaced only after both requests have answered.
 */
import type { DeskApi, Filter } from "./api.js";
import { el, type Panel, panelShell, textInput } from "./dom.js";
import { dayRange, formatWhen } from "./format.js";
import { ACTION_WORDS, changeLines, playerOfTarget } from "./logView.js";
import { matchesSearch } from "./queue.js";
import { type DeskDoc, dateOf, textOf } from "./values.js";

/** Entries shown at once, the newest. */
const LOG_LIMIT = 300;

/** Every desk action, newest first, filtered by clerk, day or player. */
export function logPanel(api: DeskApi): Panel {
  const clerk = el("select", { "aria-label": "Clerk" });
  clerk.append(el("option", { value: "" }, "All clerks"));
  const day = el("input", { type: "date", "aria-label": "Day" });
  const player = textInput("", { "aria-label": "Player", placeholder: "Player: WhatsApp number, name or id" });
  const clerks = new Map<string, string>();

  const shell = panelShell(
    "log",
    "Log",
    async (body) => {
      const where: Filter[] = [];
      if (clerk.value) where.push({ field: "clerkUid", op: "==", value: clerk.value });
      const range = day.value ? dayRange(day.value) : undefined;
      if (day.value && !range) throw new Error(`“${day.value}” is not a day.`);
      // The end is exclusive: 2026-12-20 asks for entries from local midnight on the 20th up to,
      // but not including, midnight on the 21st.
      if (range) {
        where.push({ field: "at", op: ">=", value: range.start }, { field: "at", op: "<", value: range.end });
      }
      const [entries, users] = await Promise.all([
        api.list({ collection: "desk_log" }, { where, orderBy: { field: "at", direction: "desc" }, limit: LOG_LIMIT }),
        api.list({ collection: "users" }),
      ]);
      // The clerk list grows from the entries loaded so far and never shrinks, so filtering by one
      // clerk keeps the others selectable. The newest entry of a clerk in that load supplies the
      // name.
      for (const entry of entries) {
        const uid = textOf(entry.fields, "clerkUid");
        if (uid && !clerks.has(uid)) {
          clerks.set(uid, textOf(entry.fields, "clerkName") || uid);
          clerk.append(el("option", { value: uid }, clerks.get(uid)));
        }
      }
      const names = new Map(users.map((u) => [u.id, u]));
      // Undefined means no player filter, while an empty set means the search matched nobody and
      // hides all entries. The filter works on the entries already limited to `LOG_LIMIT`.
      const wanted = player.value.trim()
        ? new Set(
            users
              .filter((u) => u.id === player.value.trim() || matchesSearch({ doc: u, player: u.fields }, player.value))
              .map((u) => u.id),
          )
        : undefined;
      const shown = wanted
        ? entries.filter((e) => {
            // An entry whose target is not under `users/` concerns no player, so it drops out once
            // a player is searched for.
            const uid = playerOfTarget(textOf(e.fields, "target"));
            return uid !== undefined && wanted.has(uid);
          })
        : entries;
      if (shown.length === 0) {
        body.replaceChildren(el("p", { class: "empty" }, "No desk actions match."));
        return;
      }
      const head = ["When", "Clerk", "Action", "Target", "Change"];
      body.replaceChildren(
        el(
          "table",
          { class: "log" },
          el("thead", {}, el("tr", {}, ...head.map((h) => el("th", { scope: "col" }, h)))),
          el("tbody", {}, ...shown.map((entry) => logRow(entry, names))),
        ),
      );
    },
    [clerk, day, player],
  );
  for (const control of [clerk, day]) control.addEventListener("change", () => shell.reload());
  // On a text input `change` fires when the edit is committed, not at each key, so typing does not
  // start a load per letter.
  player.addEventListener("change", () => shell.reload());
  return shell;
}

function logRow(entry: DeskDoc, users: Map<string, DeskDoc>): HTMLElement {
  const f = entry.fields;
  const action = textOf(f, "action");
  const target = textOf(f, "target");
  const uid = playerOfTarget(target);
  const name = uid ? textOf(users.get(uid)?.fields ?? {}, "name") : "";
  return el(
    "tr",
    {},
    el("td", {}, formatWhen(dateOf(f, "at"))),
    el("td", {}, textOf(f, "clerkName") || textOf(f, "clerkUid")),
    el("td", {}, ACTION_WORDS[action] ?? action),
    el("td", {}, target, name ? el("span", { class: "muted" }, ` (${name})`) : undefined),
    el("td", {}, ...changeLines(f).map((line) => el("div", {}, line))),
  );
}

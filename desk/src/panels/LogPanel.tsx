/*
 * Shows the desk's audit trail as a table with filters for clerk, day and player. The filter boxes
 * are read through refs when a load runs, so changing one must trigger a reload to have an effect.
 * Clerk and day narrow the query itself, while the player filter works on the entries and users
 * already fetched. The clerk list is collected from the entries loaded so far.
 */
import { COLLECTIONS } from "@zerbin/domain";
import { useEffect, useRef, useState } from "react";
import type { DeskApi, Filter } from "../api.js";
import { dayRange, formatWhen } from "../format.js";
import { ACTION_WORDS, changeLines, playerOfTarget } from "../logView.js";
import { matchesSearch } from "../queue.js";
import { Notice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { Table } from "../ui/table.js";
import { type DeskDoc, dateOf, textOf } from "../values.js";
import { RefreshButton } from "./RefreshButton.js";
import { usePanelData } from "./usePanelData.js";

/** Entries shown at once, the newest. */
const LOG_LIMIT = 300;
/**
 * The order must match the cells that LogRow writes.
 */
const HEAD = ["When", "Clerk", "Action", "Target", "Change"];

/** Every desk action, newest first, filtered by clerk, day or player. */
export function LogPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const clerk = useRef<HTMLSelectElement>(null);
  const day = useRef<HTMLInputElement>(null);
  const player = useRef<HTMLInputElement>(null);
  // Every clerk seen in the log so far, by uid.
  const [clerks, setClerks] = useState<ReadonlyMap<string, string>>(new Map());

  const panel = usePanelData(async () => {
    const clerkUid = clerk.current?.value ?? "";
    const dayText = day.current?.value ?? "";
    const typed = player.current?.value ?? "";
    const where: Filter[] = [];
    if (clerkUid) where.push({ field: "clerkUid", op: "==", value: clerkUid });
    const range = dayText ? dayRange(dayText) : undefined;
    if (dayText && !range) throw new Error(`“${dayText}” is not a day.`);
    // The end is exclusive: for 2026-12-31 the entries run from that day's local midnight up to,
    // but not including, midnight of 2027-01-01.
    if (range) where.push({ field: "at", op: ">=", value: range.start }, { field: "at", op: "<", value: range.end });
    const [entries, users] = await Promise.all([
      api.list(
        { collection: COLLECTIONS.deskLog },
        { where, orderBy: { field: "at", direction: "desc" }, limit: LOG_LIMIT },
      ),
      api.list({ collection: COLLECTIONS.users }),
    ]);
    // Merged into the earlier map, not rebuilt: a load filtered to one clerk returns only that
    // clerk's entries, and the others must stay selectable. The first name seen for a uid is kept.
    setClerks((before) => {
      const next = new Map(before);
      for (const entry of entries) {
        const uid = textOf(entry.fields, "clerkUid");
        if (uid && !next.has(uid)) next.set(uid, textOf(entry.fields, "clerkName") || uid);
      }
      // The map only ever grows, so an equal size means nothing was added; returning the old map
      // spares a needless state change.
      return next.size === before.size ? before : next;
    });
    // Undefined means no player filter, while an empty set means that no player matched and hides
    // every entry. An exact id matches as well as whatever matchesSearch accepts.
    const wanted = typed.trim()
      ? new Set(
          users
            .filter((u) => u.id === typed.trim() || matchesSearch({ doc: u, player: u.fields }, typed))
            .map((u) => u.id),
        )
      : undefined;
    // Applied after the query, so LOG_LIMIT counts entries before this filter. Entries whose
    // target is not under `users/`, such as settings, drop out once a player is typed.
    const shown = wanted
      ? entries.filter((e) => {
          const uid = playerOfTarget(textOf(e.fields, "target"));
          return uid !== undefined && wanted.has(uid);
        })
      : entries;
    return { shown, users: new Map(users.map((u) => [u.id, u])) };
  }, !hidden);

  // The day and the player are read once the clerk is done with them (Enter, leaving the box), not per key.
  const { reload } = panel;
  // Uses the DOM's own change event because React's onChange on an input fires with each
  // keystroke, and each reload reads the log and the users again.
  useEffect(() => {
    // The elements are held here so that the cleanup removes the listeners from the same ones,
    // even if the refs have been emptied by then.
    const controls = [day.current, player.current];
    const onChange = (): void => reload();
    for (const control of controls) control?.addEventListener("change", onChange);
    return () => {
      for (const control of controls) control?.removeEventListener("change", onChange);
    };
  }, [reload]);

  const data = panel.data;
  return (
    <Section
      id="log"
      title="Log"
      hidden={hidden}
      toolbar={
        <>
          <select ref={clerk} aria-label="Clerk" defaultValue="" onChange={() => reload()}>
            <option value="">All clerks</option>
            {[...clerks].map(([uid, name]) => (
              <option key={uid} value={uid}>
                {name}
              </option>
            ))}
          </select>
          <input ref={day} type="date" aria-label="Day" />
          <input
            ref={player}
            type="text"
            autoComplete="off"
            spellCheck={false}
            aria-label="Player"
            placeholder="Player: WhatsApp number, name or id"
          />
          <RefreshButton panel={panel} />
        </>
      }
    >
      <Notice notice={panel.notice} />
      <div className="panel-body">
        {data?.shown.length === 0 && <p className="empty">No desk actions match.</p>}
        {data && data.shown.length > 0 && (
          <Table className="log" head={HEAD}>
            {data.shown.map((entry) => (
              <LogRow key={entry.path} entry={entry} users={data.users} />
            ))}
          </Table>
        )}
      </div>
    </Section>
  );
}

/**
 * Writes one entry as a table row. The player's name comes from the users loaded with the entries,
 * so it is the current name, not the one at the time of the action; without a match only the
 * target path shows.
 */
function LogRow({ entry, users }: { entry: DeskDoc; users: Map<string, DeskDoc> }) {
  const f = entry.fields;
  const action = textOf(f, "action");
  const target = textOf(f, "target");
  const uid = playerOfTarget(target);
  const name = uid ? textOf(users.get(uid)?.fields ?? {}, "name") : "";
  return (
    <tr>
      <td>{formatWhen(dateOf(f, "at"))}</td>
      <td>{textOf(f, "clerkName") || textOf(f, "clerkUid")}</td>
      <td>{ACTION_WORDS[action] ?? action}</td>
      <td>
        {target}
        {name && <span className="muted">{` (${name})`}</span>}
      </td>
      <td>
        {changeLines(f).map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one entry never reorder.
          <div key={i}>{line}</div>
        ))}
      </td>
    </tr>
  );
}

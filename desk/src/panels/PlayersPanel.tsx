/*
 * Shows the user documents as a table, newest first, where a clerk can change a player's status or
 * reveal the exchange login. PlayersPanel loads and sorts the documents; each PlayerRow then keeps
 * its own status, select choice and reveal switch. The Approve and Set status buttons share one
 * path: change checks the id and the current status, asks for confirmation, writes, and reads the
 * document back. The row then shows what that reading returned, so the list itself is not loaded
 * again.
 */
import { APPROVED, BLOCKED, COLLECTIONS, PENDING } from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { fieldsChange, Refused } from "../decisions.js";
import { formatWhen } from "../format.js";
import { useDialogs } from "../ui/dialog.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { Table } from "../ui/table.js";
import { type DeskDoc, dateOf, numberOf, safeId, textOf } from "../values.js";
import { RefreshButton } from "./RefreshButton.js";
import { usePanelData } from "./usePanelData.js";

/** The statuses the desk sets, the usual choice first; anything but "approved" stops the player's requests. */
const STATUS_CHOICES: readonly string[] = [APPROVED, PENDING, BLOCKED];
/**
 * Its length is fixed, so the mask does not follow the length of the stored name or password.
 */
const HIDDEN = "••••••••";
const HEAD = ["Name", "WhatsApp", "Status", "Deposits", "Created", "Exchange login", "Actions"];

/** Every player's user document: approve, set another status, reveal the exchange login. */
export function PlayersPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const panel = usePanelData(async () => {
    const users = await api.list({ collection: COLLECTIONS.users });
    // Subtracting a from b puts the newest first. A document without a readable createdAt counts
    // as time 0 and falls to the end.
    return users.sort(
      (a, b) => (dateOf(b.fields, "createdAt")?.getTime() ?? 0) - (dateOf(a.fields, "createdAt")?.getTime() ?? 0),
    );
  }, !hidden);
  const users = panel.data;
  return (
    <Section id="players" title="Players" hidden={hidden} toolbar={<RefreshButton panel={panel} />}>
      <Notice notice={panel.notice} />
      <div className="panel-body">
        {users?.length === 0 && <p className="empty">No players yet.</p>}
        {users && users.length > 0 && (
          <Table className="players" head={HEAD}>
            {users.map((user) => (
              <PlayerRow key={`${panel.generation}-${user.id}`} api={api} user={user} />
            ))}
          </Table>
        )}
      </div>
    </Section>
  );
}

/**
 * Mounted under a key with the panel's generation and the user id, so a new generation resets the
 * status, the choice and a revealed login to what was loaded.
 */
function PlayerRow({ api, user }: { api: DeskApi; user: DeskDoc }) {
  const { confirm } = useDialogs();
  const f = user.fields;
  const name = textOf(f, "name") || "(no name)";
  const notice = useNotice();
  // A document without a status is treated as pending, the same rule showStatus applies after a
  // write.
  const [status, setStatus] = useState(textOf(f, "status") || PENDING);
  // Kept apart from status, because moving the select writes nothing; only the Set status button
  // passes the choice to change.
  const [choice, setChoice] = useState(status);
  const [revealed, setRevealed] = useState(false);
  // A stored status outside the three, say “paused”, is added as a fourth option, since the select
  // would otherwise have no option matching its value.
  const choices = STATUS_CHOICES.includes(status) ? STATUS_CHOICES : [...STATUS_CHOICES, status];

  /** Shows the status as stored: the badge, the box (so the next "Set status" starts from it). */
  const showStatus = (value: string): void => {
    const shown = value || PENDING;
    setStatus(shown);
    setChoice(shown);
  };

  const uid = safeId(user.id);
  // With an unusable id the path ends in an empty part, so it must not be used then; change
  // returns before it gets there.
  const path = `${COLLECTIONS.users}/${uid ?? ""}`;
  const change = (value: string): void => {
    if (!uid) {
      notice.show("error", "This user document's id is not usable.");
      return;
    }
    // Compares with the status the row shows now, so choosing the same one again opens no dialog
    // and writes nothing.
    if (value === status) {
      notice.show("info", `${name} is already “${value}”.`);
      return;
    }
    void confirm({
      title: `Set ${name} to “${value}”?`,
      lines: [
        `Now: “${status}”.`,
        value === APPROVED
          ? "An approved player may deposit and withdraw without limits."
          : "Anything but approved limits the player's requests.",
      ],
      run: async () => {
        // A user document deleted since the list was loaded is refused here, so the reading after
        // it is not reached.
        await api.change(path, (stored) => {
          if (!stored) throw new Refused("This player's user document no longer exists. Nothing was changed.");
          return fieldsChange("player_status", path, stored, { status: value });
        });
        // What the cloud now holds, not what was asked for.
        const saved = await api.getDoc(path);
        // A missing document or status gives empty text. The row then shows pending, while the
        // notice below quotes the empty text as the stored status.
        const stored = saved ? textOf(saved.fields, "status") : "";
        showStatus(stored);
        notice.show(
          stored === value ? "success" : "warning",
          stored === value ? `Saved: ${name} is “${stored}”.` : `The stored status is “${stored}”.`,
        );
      },
    });
  };

  // Undefined when the document holds no usable total; the cell then shows 0.
  const total = numberOf(f, "totalDeposits");
  // Any status besides approved and pending gets the “other” style, so a blocked player and an
  // unknown status look alike.
  const badge = `badge status-${status === APPROVED ? "approved" : status === PENDING ? "pending" : "other"}`;
  return (
    <tr aria-label={name}>
      <td>{name}</td>
      <td>{textOf(f, "phone")}</td>
      <td>
        <span className={badge}>{status}</span>
      </td>
      <td className="number">{total === undefined ? "0" : String(total)}</td>
      <td>{formatWhen(dateOf(f, "createdAt"))}</td>
      <td>
        <span className="secret">
          {revealed ? `${textOf(f, "zerbinUsername")} / ${textOf(f, "zerbinPassword")}` : HIDDEN}
        </span>{" "}
        <button
          type="button"
          className="secondary"
          aria-label={`Reveal the exchange login of ${name}`}
          aria-pressed={revealed}
          onClick={() => setRevealed(!revealed)}
        >
          {revealed ? "Hide" : "Reveal"}
        </button>
      </td>
      <td className="actions">
        <button
          type="button"
          className="approve"
          aria-label={`Approve ${name}`}
          hidden={status === APPROVED}
          onClick={() => change(APPROVED)}
        >
          Approve
        </button>
        <select aria-label={`New status for ${name}`} value={choice} onChange={(e) => setChoice(e.target.value)}>
          {choices.map((value) => (
            <option key={value} value={value}>
              {value}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="secondary"
          aria-label={`Set the status of ${name}`}
          onClick={() => change(choice)}
        >
          Set status
        </button>
        <Notice notice={notice} />
      </td>
    </tr>
  );
}

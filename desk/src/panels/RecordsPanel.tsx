/*
 * Exports the requests between two chosen days as a CSV download. onExport turns the days into
 * time ranges, checks their order, has recordsCsv read the requests and build the text, and hands
 * that text to download. The work runs through useAction, tied to the same notice that reports the
 * number of requests.
 */
import { REQUEST_KINDS, REQUEST_STATUSES, type RequestKind } from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { dayRange } from "../format.js";
import { recordsCsv } from "../records.js";
import { useAction } from "../ui/action.js";
import { Card } from "../ui/card.js";
import { Actions, Field } from "../ui/field.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";

/**
 * Pairs of select value and label; the empty value stands for both kinds and becomes REQUEST_KINDS
 * in onExport.
 */
const KINDS = [
  ["", "Deposits and withdrawals"],
  ["deposit", "Deposits"],
  ["withdrawal", "Withdrawals"],
] as const;

/**
 * Saves text through a temporary link: the download attribute makes the browser store the blob
 * under the given name instead of opening it. The link never needs to be put in the page.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  // The browser may still be reading the blob after click returns, so its address is released a
  // minute later. Without the release the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The requests of a range of days as a CSV file, the same file `npm run desk -- export` prints. */
export function RecordsPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const notice = useNotice();
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [kind, setKind] = useState<"" | RequestKind>("");
  const [status, setStatus] = useState("");
  const exporting = useAction(notice);

  const onExport = (): void =>
    exporting.run(async () => {
      const first = dayRange(from);
      const last = dayRange(to);
      // Both ends are required, so an export cannot run open-ended by leaving a box blank.
      if (!first || !last) throw new Error("Choose the first and the last day of the records.");
      // Equal days pass: the same day in both boxes covers that day from its start to its end.
      if (last.start < first.start) throw new Error("The last day is before the first day.");
      const { csv, count } = await recordsCsv(api.connection.db, {
        start: first.start,
        end: last.end,
        kinds: kind === "" ? REQUEST_KINDS : [kind],
        status: status === "" ? undefined : status,
      });
      // Reached only when the whole text has been built, so a failed read leaves no partial file.
      download(`zerbin-requests-${from}-to-${to}.csv`, csv);
      notice.show("success", `Downloaded ${count} request${count === 1 ? "" : "s"}.`);
    });

  return (
    <Section id="records" title="Records" hidden={hidden}>
      <Card group label="Export requests">
        <Field label="First day">
          <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </Field>
        <Field label="Last day">
          <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </Field>
        <Field label="Kind">
          <select value={kind} onChange={(e) => setKind(e.target.value as "" | RequestKind)}>
            {KINDS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Status">
          <select value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">Any</option>
            {REQUEST_STATUSES.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </Field>
        <Actions>
          <button type="button" className="primary" disabled={exporting.busy} onClick={onExport}>
            Download CSV
          </button>
        </Actions>
        <Notice notice={notice} />
      </Card>
    </Section>
  );
}

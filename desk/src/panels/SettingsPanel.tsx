/*
 * Loads the first timings document and the first maintenance document and gives each its own form
 * with its own notice and save action. Both forms start from the loaded values and write through
 * `api.change`, where `fieldsChange` compares the wanted fields with the stored ones. Each
 * successful load raises the generation in the forms' keys, so a refresh rebuilds them and
 * discards unsaved typing.
 */
import { COLLECTIONS, maintenanceTimeWarning } from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { fieldsChange } from "../decisions.js";
import { useAction } from "../ui/action.js";
import { Card } from "../ui/card.js";
import { Actions, Field } from "../ui/field.js";
import { messageOf, Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { type DeskDoc, type Fields, textOf } from "../values.js";
import { RefreshButton } from "./RefreshButton.js";
import { TextInput } from "./TextInput.js";
import { usePanelData } from "./usePanelData.js";
import { usePictureField } from "./usePictureField.js";

/** The timings document's text fields, with the labels the clerk sees; the banner is a picture. */
const TIMING_FIELDS: ReadonlyArray<readonly [key: string, label: string]> = [
  ["Announcement", "Announcement"],
  ["depositeTime", "Deposit hours"],
  ["withdrawTime", "Withdrawal hours"],
  ["whatsappNo", "WhatsApp number"],
  ["whatsappLink", "WhatsApp link"],
  ["youtubeLink", "YouTube channel link"],
  ["depositeLink", "Deposit tutorial video link"],
  ["maxAmount", "Most one deposit or withdrawal may ask for (Rs, empty for no maximum)"],
];

/** Where a missing document is created; the app reads the first document of each collection. */
const NEW_TIMINGS = `${COLLECTIONS.timings}/desk`;
const NEW_MAINTENANCE = `${COLLECTIONS.maintenance}/window`;

export function SettingsPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const panel = usePanelData(async () => {
    // Both lists must succeed: if either fails, the load fails and the panel keeps the data it
    // had.
    const [timings, maintenance] = await Promise.all([
      api.list({ collection: COLLECTIONS.timings }, { limit: 1 }),
      api.list({ collection: COLLECTIONS.maintenance }, { limit: 1 }),
    ]);
    // An empty collection gives undefined here; the form then starts blank and saves to its fixed
    // new-document path.
    return { timings: timings[0], maintenance: maintenance[0] };
  }, !hidden);
  const data = panel.data;
  return (
    <Section id="settings" title="Settings" hidden={hidden} toolbar={<RefreshButton panel={panel} />}>
      <Notice notice={panel.notice} />
      <div className="panel-body">
        {data && (
          <>
            <TimingsForm key={`t${panel.generation}`} api={api} doc={data.timings} />
            <MaintenanceForm key={`m${panel.generation}`} api={api} doc={data.maintenance} />
          </>
        )}
      </div>
    </Section>
  );
}

function TimingsForm({ api, doc }: { api: DeskApi; doc: DeskDoc | undefined }) {
  const f = doc?.fields ?? {};
  // An existing document is always written back under its own path, so the fixed path is used only
  // when the collection was empty at load.
  const path = doc?.path ?? NEW_TIMINGS;
  const notice = useNotice();
  // Runs once per mount and takes just the listed keys, so other fields of the document never
  // enter the form's state.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(TIMING_FIELDS.map(([key]) => [key, textOf(f, key)])),
  );
  // The banner keeps its own state apart from `values`; `onSave` asks it for a change and tells it
  // when that change is stored.
  const banner = usePictureField("Banner", textOf(f, "bannerLink"), notice, { allowFile: true });
  const save = useAction(notice);
  const set = (key: string, value: string): void => setValues((before) => ({ ...before, [key]: value }));

  const onSave = (): void =>
    save.run(async () => {
      const maximum = (values.maxAmount ?? "").trim();
      // Accepts "50000" and refuses "0", "050", "1.5" and "50,000". The check runs before anything
      // is written, so a bad maximum stops the whole save.
      if (maximum !== "" && !/^[1-9][0-9]*$/.test(maximum)) {
        throw new Error(
          "The most one request may ask for is whole rupees in digits (e.g. 50000), or empty for no maximum.",
        );
      }
      // The trimmed maximum replaces the typed one, so " 500 " is stored as "500"; the other texts
      // go in as typed.
      const fields: Fields = { ...values, maxAmount: maximum };
      // No maximum, and none stored: nothing to write (the app reads an absent one as none).
      if (maximum === "" && f.maxAmount === undefined) delete fields.maxAmount;
      // Throws for an address that cannot be stored, so it has to come before the write: otherwise
      // the texts would be saved while the banner was refused.
      const picture = banner.change();
      if (picture.changed) fields.bannerLink = picture.value;
      // Only the fields that differ are written (and logged), so anything else the document holds stays.
      const saved = await api.change(path, (stored) => fieldsChange("settings", path, stored, fields));
      // Told only after the write has succeeded, so a failed save keeps the picked file or typed
      // address pending.
      if (picture.changed) banner.saved(picture.value);
      notice.show("success", saved ? "Settings saved." : "Nothing to save: the settings are stored like this already.");
    });

  return (
    <Card group className="settings" label="Desk settings">
      <h3>Desk settings</h3>
      {TIMING_FIELDS.map(([key, label]) => (
        <Field key={key} label={label}>
          {key === "Announcement" ? (
            <textarea rows={4} spellCheck value={values[key] ?? ""} onChange={(e) => set(key, e.target.value)} />
          ) : (
            <TextInput value={values[key] ?? ""} onChange={(value) => set(key, value)} />
          )}
        </Field>
      ))}
      {banner.element}
      <Actions>
        <button type="button" className="primary" disabled={save.busy} onClick={onSave}>
          Save settings
        </button>
      </Actions>
      <Notice notice={notice} />
    </Card>
  );
}

function MaintenanceForm({ api, doc }: { api: DeskApi; doc: DeskDoc | undefined }) {
  const path = doc?.path ?? NEW_MAINTENANCE;
  const notice = useNotice();
  const [time, setTime] = useState(doc ? textOf(doc.fields, "time") : "");
  const action = useAction(notice);
  // Takes the current time on each call. The hint under the box calls it on every render, and
  // `onSave` calls it again for the value just stored.
  const warning = (value: string): string | undefined => maintenanceTimeWarning(value, new Date());

  // Shared by both buttons. It rethrows a failure with a prefix, so the clerk can tell that the
  // time itself was not stored and the success messages are skipped.
  const store = async (value: string): Promise<void> => {
    try {
      await api.change(path, (stored) => fieldsChange("maintenance", path, stored, { time: value }));
    } catch (error) {
      throw new Error(`The maintenance time was not saved: ${messageOf(error)}`);
    }
  };
  const onSave = (): void =>
    action.run(async () => {
      // Saved as typed: the app has its own reading of every form, and the clerk is warned about odd ones.
      const value = time;
      await store(value);
      // Asked after the write, so an odd time is still saved and only the message changes. The
      // empty value is tested first below because it means no maintenance, whatever the warning
      // says.
      const problem = warning(value);
      if (value === "") notice.show("success", "Saved: no maintenance.");
      else if (problem) notice.show("warning", `Saved “${value}”. ${problem}`);
      else notice.show("success", `Saved: the app is closed until ${value} today.`);
    });
  const onNone = (): void =>
    action.run(async () => {
      await store("");
      // The box is emptied only after the store has worked; on failure it still shows what the
      // clerk had typed.
      setTime("");
      notice.show("success", "Saved: no maintenance.");
    });

  return (
    <Card group className="maintenance" label="Maintenance">
      <h3>Maintenance</h3>
      <p className="muted">The app stays closed until this time of the player's day. Empty: no maintenance.</p>
      <Field
        label="Maintenance until"
        hint={
          <span className="hint" aria-live="polite">
            {warning(time) ?? ""}
          </span>
        }
      >
        <TextInput value={time} onChange={setTime} placeholder="HH:MM, e.g. 18:30" />
      </Field>
      <Actions>
        <button type="button" className="primary" disabled={action.busy} onClick={onSave}>
          Save maintenance time
        </button>
        <button type="button" className="secondary" disabled={action.busy} onClick={onNone}>
          No maintenance
        </button>
      </Actions>
      <Notice notice={notice} />
    </Card>
  );
}

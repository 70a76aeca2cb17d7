/*
 * Edits two documents, the desk's texts with the banner and the maintenance time, in two separate
 * forms. Each form is filled from the first document of its collection and writes back to that
 * document's path, or to a fixed path when the collection is empty. Saving hands the wanted values
 * to api.change, where fieldsChange compares them with what is stored at that moment. The forms
 * share no state, so saving one leaves unsaved text in the other alone.
 */
import type { DeskApi } from "./api.js";
import { maintenanceWarning } from "./checks.js";
import { fieldsChange } from "./decisions.js";
import { button, el, field, Notice, onAction, type Panel, panelShell, textInput } from "./dom.js";
import { pictureField } from "./picture.js";
import { type DeskDoc, type Fields, textOf } from "./values.js";

/** The timings document's text fields, with the labels the clerk sees; the banner is a picture. */
const TIMING_FIELDS: ReadonlyArray<readonly [key: string, label: string]> = [
  ["Announcement", "Announcement"],
  ["depositeTime", "Deposit hours"],
  ["withdrawTime", "Withdrawal hours"],
  ["whatsappNo", "WhatsApp number"],
  ["whatsappLink", "WhatsApp link"],
  ["youtubeLink", "YouTube channel link"],
  ["depositeLink", "Deposit tutorial video link"],
];

/** Where a missing document is created; the app reads the first document of each collection. */
const NEW_TIMINGS = "timings/desk";
/**
 * The spelling matches the collection name listed below; the two have to stay the same, or a newly
 * created document would not be found on the next load.
 */
const NEW_MAINTENANCE = "maintainance/window";

export function settingsPanel(api: DeskApi): Panel {
  return panelShell("settings", "Settings", async (body) => {
    const [timings, maintenance] = await Promise.all([
      api.list({ collection: "timings" }, { limit: 1 }),
      api.list({ collection: "maintainance" }, { limit: 1 }),
    ]);
    body.replaceChildren(timingsForm(api, timings[0]), maintenanceForm(api, maintenance[0]));
  });
}

function timingsForm(api: DeskApi, doc: DeskDoc | undefined): HTMLElement {
  const f = doc?.fields ?? {};
  const path = doc?.path ?? NEW_TIMINGS;
  const notice = new Notice();
  // Each key is both the name of the stored field and the key written back on save, so a new text
  // field needs only an entry in TIMING_FIELDS.
  const inputs = TIMING_FIELDS.map(([key, label]) => {
    const input =
      key === "Announcement"
        ? el("textarea", { rows: "4", spellcheck: "true" })
        : textInput("", { spellcheck: "false" });
    input.value = textOf(f, key);
    return { key, label, input };
  });
  const banner = pictureField("Banner", textOf(f, "bannerLink"), notice, { allowFile: true });
  const save = button("Save settings", { class: "primary" });

  onAction(save, notice, async () => {
    // Carries every text field, changed or not; the banner joins only when it differs.
    const fields: Fields = Object.fromEntries(inputs.map(({ key, input }) => [key, input.value]));
    // This throws for an address that cannot be stored, and it runs before the write, so a bad
    // banner address keeps the texts from being saved as well.
    const picture = banner.change();
    if (picture.changed) fields.bannerLink = picture.value;
    // Only the fields that differ are written (and logged), so anything else the document holds stays.
    const saved = await api.change(path, (stored) => fieldsChange("settings", path, stored, fields));
    // Has to follow the write: if that fails, the picture field still sees its value as unsaved
    // and offers it again on the next try.
    if (picture.changed) banner.saved(picture.value);
    notice.show("success", saved ? "Settings saved." : "Nothing to save: the settings are stored like this already.");
  });

  return el(
    "div",
    { class: "card settings", role: "group", "aria-label": "Desk settings" },
    el("h3", {}, "Desk settings"),
    ...inputs.map(({ label, input }) => field(label, input)),
    banner.element,
    el("div", { class: "actions" }, save),
    notice.element,
  );
}

function maintenanceForm(api: DeskApi, doc: DeskDoc | undefined): HTMLElement {
  const path = doc?.path ?? NEW_MAINTENANCE;
  const notice = new Notice();
  const time = textInput(doc ? textOf(doc.fields, "time") : "", { placeholder: "HH:MM, e.g. 18:30" });
  const hint = el("span", { class: "hint", "aria-live": "polite" });
  const showHint = (): void => {
    hint.textContent = maintenanceWarning(time.value) ?? "";
  };
  showHint();
  time.addEventListener("input", showHint);
  const save = button("Save maintenance time", { class: "primary" });
  const none = button("No maintenance", { class: "secondary" });

  // Used by both buttons; an empty string means no maintenance. The error is thrown again with a
  // clear lead, so the callers' success notices are not reached.
  const store = async (value: string): Promise<void> => {
    try {
      await api.change(path, (stored) => fieldsChange("maintenance", path, stored, { time: value }));
    } catch (error) {
      throw new Error(`The maintenance time was not saved: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  onAction(save, notice, async () => {
    // Saved as typed: the app has its own reading of every form, and the clerk is warned about odd ones.
    const value = time.value;
    // The value was taken before this wait, so the messages below name what was stored even if the
    // clerk types on meanwhile.
    await store(value);
    const warning = maintenanceWarning(value);
    if (value === "") notice.show("success", "Saved: no maintenance.");
    else if (warning) notice.show("warning", `Saved “${value}”. ${warning}`);
    else notice.show("success", `Saved: the app is closed until ${value} today.`);
  });
  onAction(none, notice, async () => {
    await store("");
    // The box is emptied only after the write, so a failure leaves the typed time in place.
    time.value = "";
    // Changing the value from code fires no "input" event, so the hint for the old time would
    // otherwise stay.
    showHint();
    notice.show("success", "Saved: no maintenance.");
  });

  return el(
    "div",
    { class: "card maintenance", role: "group", "aria-label": "Maintenance" },
    el("h3", {}, "Maintenance"),
    el("p", { class: "muted" }, "The app stays closed until this time of the player's day. Empty: no maintenance."),
    field("Maintenance until", time, hint),
    el("div", { class: "actions" }, save, none),
    notice.element,
  );
}

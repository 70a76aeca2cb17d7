/*
 * Loads the stored receiving accounts into one card each, with a form for adding another below
 * them. Both kinds of write go through api.change, whose callback is handed the stored document
 * and either throws Refused or returns the change that fieldsChange builds. Editing and adding put
 * the holder name and number through accountFields first, so a bad value stops the action before
 * any write. A card copies its document into local state when it mounts and updates that state
 * after its own writes, without reading the list again; a successful addition reloads the panel
 * instead.
 */
import {
  COLLECTIONS,
  displayNameOf,
  holderNameProblem,
  normalizedAccountNumber,
  PAYMENT_METHODS,
  receivingNumberProblem,
} from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { methodKeyProblem } from "../checks.js";
import { fieldsChange, Refused } from "../decisions.js";
import { useAction } from "../ui/action.js";
import { Card, CardGrid } from "../ui/card.js";
import { useDialogs } from "../ui/dialog.js";
import { Actions, Field } from "../ui/field.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { type DeskDoc, type Fields, safeId, textOf } from "../values.js";
import { RefreshButton } from "./RefreshButton.js";
import { TextInput } from "./TextInput.js";
import { usePanelData } from "./usePanelData.js";
import { usePictureField } from "./usePictureField.js";

/**
 * Select value meaning that the key is typed by hand; onAdd replaces it with the trimmed custom
 * text before the key is checked.
 */
const CUSTOM = "__custom";

/** The catalogue's order first, then keys the desk added. */
function catalogueOrder(doc: DeskDoc): number {
  const at = PAYMENT_METHODS.findIndex((m) => m.key === textOf(doc.fields, "paymentMethod"));
  // With a catalogue of three methods an unknown key gets 3, one past the last index, so it sorts
  // after them; the raw -1 of findIndex would put it first.
  return at < 0 ? PAYMENT_METHODS.length : at;
}

/** The desk's receiving accounts: list, edit, switch on and off, add. */
export function MethodsPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const panel = usePanelData(async () => {
    const methods = await api.list({ collection: COLLECTIONS.paymentMethods });
    // All keys outside the catalogue share one position, so the document id breaks the tie and
    // keeps their order the same from load to load.
    return methods.sort((a, b) => catalogueOrder(a) - catalogueOrder(b) || a.id.localeCompare(b.id));
  }, !hidden);
  const methods = panel.data;
  return (
    <Section id="methods" title="Payment methods" hidden={hidden} toolbar={<RefreshButton panel={panel} />}>
      <Notice notice={panel.notice} />
      <div className="panel-body">
        {methods && (
          <>
            <CardGrid>
              {methods.length === 0 && <p className="empty">No payment methods yet.</p>}
              {methods.map((doc) => (
                <MethodCard key={`${panel.generation}-${doc.path}`} api={api} doc={doc} />
              ))}
            </CardGrid>
            <AddMethod
              key={panel.generation}
              api={api}
              added={(key) => panel.reload(`Added the payment method “${key}”.`)}
            />
          </>
        )}
      </div>
    </Section>
  );
}

/** The holder name and number as they will be stored, or an Error with exactly what is wrong. */
function accountFields(methodKey: string, holder: string, number: string): Fields {
  // The number is checked only when the holder name has no problem, so one fault is told at a
  // time. The throw ends the caller's action before it reaches api.change.
  const problem = holderNameProblem(holder) ?? receivingNumberProblem(methodKey, number);
  if (problem) throw new Error(problem);
  // The check above sees the number as typed; only the stored value is normalized.
  return { accountHolderName: holder.trim(), phoneNumber: normalizedAccountNumber(number) };
}

/**
 * Thrown inside the change callbacks of both toggle and onSave when there is no stored document,
 * before either builds a change.
 */
const GONE = "This payment method no longer exists (another clerk may have deleted it). Nothing was changed.";

/**
 * State is taken from doc at mount only, so a newer doc under the same key would not reach the
 * input boxes. The parent therefore puts the panel's generation in the key, and a new generation
 * mounts fresh cards.
 */
function MethodCard({ api, doc }: { api: DeskApi; doc: DeskDoc }) {
  const { confirm } = useDialogs();
  const f = doc.fields;
  const key = textOf(f, "paymentMethod");
  const name = displayNameOf(key);
  // The key is added only when it differs from the display name: name “Foo” with key “foo” gives
  // “Foo (foo)”, while a key that is its own display name stands alone.
  const title = `${name}${key && name !== key ? ` (${key})` : ""}`;
  const notice = useNotice();
  const [holder, setHolder] = useState(textOf(f, "accountHolderName"));
  const [number, setNumber] = useState(textOf(f, "phoneNumber"));
  // Only a stored boolean true counts as on; a missing field or the text “true” shows the method
  // as off.
  const [active, setActive] = useState(f.isActive === true);
  const logo = usePictureField("Logo", textOf(f, "logo"), notice);
  const save = useAction(notice);
  // Undefined when the id fails safeId; toggle and onSave both stop on that before they touch the
  // api.
  const path = safeId(doc.id) ? doc.path : undefined;
  const toggleWord = active ? "Switch off" : "Switch on";

  const toggle = (): void => {
    if (!path) {
      notice.show("error", "This document's id is not usable.");
      return;
    }
    // Fixed before the dialog opens, so the question, the write and the message afterwards all
    // speak of the same direction.
    const next = !active;
    void confirm({
      title: `${next ? "Switch on" : "Switch off"} ${title}?`,
      lines: [
        next
          ? `Players will be offered ${name} and told to send money to ${textOf(f, "accountHolderName")} · ${textOf(f, "phoneNumber")}.`
          : `Players will no longer be offered ${name}.`,
      ],
      run: async () => {
        // Only isActive is passed on, so edits still unsaved in the boxes are not written by
        // switching.
        await api.change(path, (stored) => {
          if (!stored) throw new Refused(GONE);
          return fieldsChange("payment_method", path, stored, { isActive: next });
        });
        // Reached only when the change has resolved; a refusal throws first and leaves the badge
        // and button as they were.
        setActive(next);
        notice.show(
          "success",
          next ? "Switched on: players are offered this method." : "Switched off: players no longer see it.",
        );
      },
    });
  };

  const onSave = (): void =>
    save.run(async () => {
      if (!path) throw new Error("This document's id is not usable.");
      const fields = accountFields(key, holder, number);
      // The logo joins the fields only if it was changed, so saving a new number alone does not
      // touch the stored picture.
      const picture = logo.change();
      if (picture.changed) fields.logo = picture.value;
      // The result tells whether there was anything to write, which picks between the two messages
      // below.
      const saved = await api.change(path, (stored) => {
        if (!stored) throw new Refused(GONE);
        return fieldsChange("payment_method", path, stored, fields);
      });
      // Told after the write, so a failed save leaves the picture still counted as changed and a
      // second try sends it again.
      if (picture.changed) logo.saved(picture.value);
      // Puts the normalized number in the box, so the clerk sees what was written and not what was
      // typed.
      setNumber(textOf(fields, "phoneNumber"));
      notice.show("success", saved ? "Saved." : "Nothing to save: it is stored like this already.");
    });

  return (
    <Card className="method" label={title}>
      <header>
        <h3>{title}</h3>
        <span className={`badge ${active ? "status-approved" : "status-other"}`}>{active ? "Active" : "Off"}</span>
      </header>
      {key !== doc.id && (
        <p className="notice notice-warning" role="note">
          {`Players are not offered this method: the cloud takes deposits only for a method stored under its key, and this one is stored under “${doc.id}”, not “${key}”. Add it again under its key, then switch this one off.`}
        </p>
      )}
      <Field label="Account holder name">
        <TextInput value={holder} onChange={setHolder} />
      </Field>
      <Field label="Account number">
        <TextInput value={number} onChange={setNumber} />
      </Field>
      {logo.element}
      <Actions>
        <button type="button" className="primary" disabled={save.busy} onClick={onSave}>
          Save
        </button>
        <button type="button" className="secondary" aria-label={`${toggleWord} ${title}`} onClick={toggle}>
          {toggleWord}
        </button>
      </Actions>
      <Notice notice={notice} />
    </Card>
  );
}

/**
 * The form does not empty itself. After a write, added makes the parent reload, and the new
 * generation used as its key mounts a blank form.
 */
function AddMethod({ api, added }: { api: DeskApi; added(key: string): void }) {
  const notice = useNotice();
  // An empty catalogue leaves only the custom entry in the select, so that becomes the starting
  // choice.
  const [key, setKey] = useState(PAYMENT_METHODS[0]?.key ?? CUSTOM);
  const [custom, setCustom] = useState("");
  const [holder, setHolder] = useState("");
  const [number, setNumber] = useState("");
  const [active, setActive] = useState(true);
  const logo = usePictureField("Logo", "", notice);
  const add = useAction(notice);

  const onAdd = (): void =>
    add.run(async () => {
      // Trimmed here because this text becomes both the paymentMethod field and the last part of
      // the document path.
      const chosen = key === CUSTOM ? custom.trim() : key;
      // Must come before the path is built from the key; a bad key stops the action here.
      const keyProblem = methodKeyProblem(chosen);
      if (keyProblem) throw new Error(keyProblem);
      const fields: Fields = {
        paymentMethod: chosen,
        isActive: active,
        ...accountFields(chosen, holder, number),
      };
      const picture = logo.change();
      // A new document gets a logo field in either case, with empty text when no picture was
      // chosen.
      fields.logo = picture.changed ? picture.value : "";
      const path = `${COLLECTIONS.paymentMethods}/${chosen}`;
      // The key is the document id, so one key cannot be added twice.
      await api.change(path, (stored) => {
        // Decided on the document handed to the callback, not on the loaded list, which may be
        // older than another clerk's addition.
        if (stored) throw new Refused(`A payment method with the key “${chosen}” already exists; edit it above.`);
        return fieldsChange("payment_method", path, undefined, fields);
      });
      added(chosen);
    });

  return (
    <Card group className="add-method" label="Add a payment method">
      <h3>Add a payment method</h3>
      <Field label="Method key">
        <select value={key} onChange={(e) => setKey(e.target.value)}>
          {PAYMENT_METHODS.map((m) => (
            <option key={m.key} value={m.key}>{`${m.displayName} (${m.key})`}</option>
          ))}
          <option value={CUSTOM}>Another key…</option>
        </select>
      </Field>
      <Field label="Custom key" hidden={key !== CUSTOM}>
        <TextInput value={custom} onChange={setCustom} placeholder="e.g. meezan_bank" />
      </Field>
      <Field label="Account holder name">
        <TextInput value={holder} onChange={setHolder} />
      </Field>
      <Field label="Account number">
        <TextInput value={number} onChange={setNumber} />
      </Field>
      <label className="check">
        <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} />
        {" Active (offered to players)"}
      </label>
      {logo.element}
      <Actions>
        <button type="button" className="primary" disabled={add.busy} onClick={onAdd}>
          Add method
        </button>
      </Actions>
      <Notice notice={notice} />
    </Card>
  );
}

/*
 * Lists the payment methods as editable cards, with a form below for adding another. Cards and
 * form write through `api.change`, whose callback gets the stored document and either returns the
 * change or throws `Refused`, so the decision rests on what is stored and not on what the page
 * loaded earlier. A card updates itself in place after a save or a switch, while an added method
 * reloads the panel so that it appears in its sorted position.
 */
import type { DeskApi } from "./api.js";
import { accountNumberProblem, holderNameProblem, methodKeyProblem, normalizedAccountNumber } from "./checks.js";
import { fieldsChange, Refused } from "./decisions.js";
import { confirmAction } from "./dialogs.js";
import { button, el, field, Notice, onAction, type Panel, panelShell, textInput } from "./dom.js";
import { METHOD_NAMES, methodName } from "./format.js";
import { pictureField } from "./picture.js";
import { type DeskDoc, type Fields, safeId, textOf } from "./values.js";

/**
 * A select value that stands for the free-text key; it is swapped for the typed text before any
 * check or write.
 */
const CUSTOM = "__custom";

/** The desk's receiving accounts: list, edit, switch on and off, add. */
export function methodsPanel(api: DeskApi): Panel {
  const shell = panelShell("methods", "Payment methods", async (body) => {
    const methods = await api.list({ collection: "payment_methods" });
    // Known keys rank by their place in `METHOD_NAMES`: `easypaisa` gives 0, `bank_alfalah` 6, and
    // an unknown key 7, after all known ones. Equal ranks fall back to the document id, which
    // keeps the order stable between loads.
    const order = (doc: DeskDoc): number => {
      const at = METHOD_NAMES.findIndex(([key]) => key === textOf(doc.fields, "paymentMethod"));
      return at < 0 ? METHOD_NAMES.length : at;
    };
    methods.sort((a, b) => order(a) - order(b) || a.id.localeCompare(b.id));
    body.replaceChildren(
      el(
        "div",
        { class: "cards" },
        ...(methods.length === 0 ? [el("p", { class: "empty" }, "No payment methods yet.")] : []),
        ...methods.map((doc) => methodCard(api, doc)),
      ),
      addForm(api, (added) => shell.reload(`Added the payment method “${added}”.`)),
    );
  });
  return shell;
}

/** The holder name and number as they will be stored, or an Error with exactly what is wrong. */
function accountFields(methodKey: string, holder: string, number: string): Fields {
  // The holder name is checked first and the number only if the name passes, so the clerk sees one
  // problem at a time.
  const problem = holderNameProblem(holder) ?? accountNumberProblem(methodKey, number);
  if (problem) throw new Error(problem);
  return { accountHolderName: holder.trim(), phoneNumber: normalizedAccountNumber(number) };
}

const GONE = "This payment method no longer exists (another clerk may have deleted it). Nothing was changed.";

function methodCard(api: DeskApi, doc: DeskDoc): HTMLElement {
  const f = doc.fields;
  const key = textOf(f, "paymentMethod");
  // `jazzcash` reads "JazzCash (jazzcash)". An unknown key such as `meezan_bank` is its own name,
  // so it is not repeated in brackets.
  const title = `${methodName(key)}${key && methodName(key) !== key ? ` (${key})` : ""}`;
  const notice = new Notice();
  const holder = textInput(textOf(f, "accountHolderName"));
  const number = textInput(textOf(f, "phoneNumber"));
  const logo = pictureField("Logo", textOf(f, "logo"), notice);
  const state = el("span", { class: "badge" });
  const toggle = button("", { class: "secondary" });
  const save = button("Save", { class: "primary" });
  const showActive = (): void => {
    // Only a stored `true` counts as active; a missing or other value shows as off, and the toggle
    // then offers to switch on.
    const active = f.isActive === true;
    state.textContent = active ? "Active" : "Off";
    state.className = `badge ${active ? "status-approved" : "status-other"}`;
    toggle.textContent = active ? "Switch off" : "Switch on";
    toggle.setAttribute("aria-label", `${active ? "Switch off" : "Switch on"} ${title}`);
  };
  showActive();
  // Undefined for an id that `safeId` rejects. The card still shows such a document, but both
  // buttons refuse before writing.
  const path = safeId(doc.id) ? doc.path : undefined;

  toggle.addEventListener("click", () => {
    if (!path) {
      notice.show("error", "This document's id is not usable.");
      return;
    }
    // Fixed before the dialog opens, so the question asked and the value written are the same.
    const next = f.isActive !== true;
    void confirmAction({
      title: `${next ? "Switch on" : "Switch off"} ${title}?`,
      lines: [
        next
          ? `Players will be offered ${methodName(key)} and told to send money to ${textOf(f, "accountHolderName")} · ${textOf(f, "phoneNumber")}.`
          : `Players will no longer be offered ${methodName(key)}.`,
      ],
      run: async () => {
        await api.change(path, (stored) => {
          // Without this refusal, switching a method deleted meanwhile would be treated as a
          // change to a document that does not exist.
          if (!stored) throw new Refused(GONE);
          return fieldsChange("payment_method", path, stored, { isActive: next });
        });
        // Reached only if the change went through. `f` is what the label and the next click read,
        // so a refused switch leaves the card as it was.
        f.isActive = next;
        showActive();
        notice.show(
          "success",
          next ? "Switched on: players are offered this method." : "Switched off: players no longer see it.",
        );
      },
    });
  });
  onAction(save, notice, async () => {
    if (!path) throw new Error("This document's id is not usable.");
    const fields = accountFields(key, holder.value, number.value);
    const picture = logo.change();
    // The logo joins the change only if it was edited; otherwise the stored picture is not part of
    // this write.
    if (picture.changed) fields.logo = picture.value;
    const saved = await api.change(path, (stored) => {
      if (!stored) throw new Refused(GONE);
      return fieldsChange("payment_method", path, stored, fields);
    });
    // Tells the picture field its new stored value, so that later edits are compared with it.
    if (picture.changed) logo.saved(picture.value);
    // Shows the number in the normalized form that was stored, which may differ from what was
    // typed.
    number.value = textOf(fields, "phoneNumber");
    notice.show("success", saved ? "Saved." : "Nothing to save: it is stored like this already.");
  });

  return el(
    "article",
    { class: "card method", "aria-label": title },
    el("header", {}, el("h3", {}, title), state),
    field("Account holder name", holder),
    field("Account number", number),
    logo.element,
    el("div", { class: "actions" }, save, toggle),
    notice.element,
  );
}

function addForm(api: DeskApi, added: (key: string) => void): HTMLElement {
  const notice = new Notice();
  const key = el("select", {});
  for (const [value, name] of METHOD_NAMES) key.append(el("option", { value }, `${name} (${value})`));
  key.append(el("option", { value: CUSTOM }, "Another key…"));
  const custom = textInput("", { placeholder: "e.g. meezan_bank" });
  const customField = field("Custom key", custom);
  customField.hidden = true;
  key.addEventListener("change", () => {
    customField.hidden = key.value !== CUSTOM;
  });
  const holder = textInput("");
  const number = textInput("");
  const active = el("input", { type: "checkbox", checked: true });
  const logo = pictureField("Logo", "", notice);
  const add = button("Add method", { class: "primary" });

  onAction(add, notice, async () => {
    // Only typed keys are trimmed, but listed and typed keys both pass `methodKeyProblem`, since
    // the key becomes part of the document path.
    const chosen = key.value === CUSTOM ? custom.value.trim() : key.value;
    const keyProblem = methodKeyProblem(chosen);
    if (keyProblem) throw new Error(keyProblem);
    const fields: Fields = {
      paymentMethod: chosen,
      isActive: active.checked,
      ...accountFields(chosen, holder.value, number.value),
    };
    const picture = logo.change();
    // A new document gets a `logo` field in either case, empty when no picture was chosen.
    fields.logo = picture.changed ? picture.value : "";
    const path = `payment_methods/${chosen}`;
    // The key is the document id, so one key cannot be added twice.
    await api.change(path, (stored) => {
      if (stored) throw new Refused(`A payment method with the key “${chosen}” already exists; edit it above.`);
      return fieldsChange("payment_method", path, undefined, fields);
    });
    // Runs only after the write succeeded; a refusal leaves the form and its typed values in
    // place.
    added(chosen);
  });

  return el(
    "div",
    { class: "card add-method", role: "group", "aria-label": "Add a payment method" },
    el("h3", {}, "Add a payment method"),
    field("Method key", key),
    customField,
    field("Account holder name", holder),
    field("Account number", number),
    el("label", { class: "check" }, active, " Active (offered to players)"),
    logo.element,
    el("div", { class: "actions" }, add),
    notice.element,
  );
}

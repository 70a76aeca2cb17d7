import { failureMessage } from "./api.js";
import { button, el, field, Notice } from "./dom.js";

export interface ConfirmOptions {
  /** The dialog's heading and accessible name, e.g. "Approve this deposit?". */
  title: string;
  /** What is about to happen, one line each (amount, player, …). */
  lines: string[];
  /** Ask for a reason first (a field labelled "Reason"); its check runs before `run`. */
  reason?: { check(text: string): string | undefined };
  /** Does the change; a failure is shown in the dialog, which stays open with what was typed. */
  run(reason: string): Promise<void>;
}

let counter = 0;

/** Asks the clerk to confirm; true once `run` succeeded, false when the clerk cancelled. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  counter += 1;
  const headingId = `confirm-${counter}`;
  const notice = new Notice();
  const reason = options.reason ? el("textarea", { rows: "3", maxlength: "600" }) : undefined;
  const confirm = button("Confirm", { class: "primary" });
  const cancel = button("Cancel", { class: "secondary" });
  const dialog = el(
    "dialog",
    { class: "confirm-dialog", "aria-labelledby": headingId },
    el("h2", { id: headingId }, options.title),
    ...options.lines.map((line) => el("p", {}, line)),
    reason ? field("Reason", reason) : undefined,
    el("div", { class: "actions" }, confirm, cancel),
    notice.element,
  );
  document.body.append(dialog);
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (value: boolean): void => {
      if (done) return;
      done = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    cancel.addEventListener("click", () => finish(false));
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      if (!confirm.disabled) finish(false);
    });
    confirm.addEventListener("click", () => {
      if (confirm.disabled) return;
      const typed = reason?.value ?? "";
      const problem = options.reason?.check(typed);
      if (problem) {
        notice.show("error", problem);
        reason?.focus();
        return;
      }
      confirm.disabled = true;
      cancel.disabled = true;
      notice.show("info", "Working…");
      options
        .run(typed.trim())
        .then(() => finish(true))
        .catch((error: unknown) => {
          notice.show("error", failureMessage(error));
          confirm.disabled = false;
          cancel.disabled = false;
        });
    });
    dialog.showModal();
    (reason ?? confirm).focus();
  });
}

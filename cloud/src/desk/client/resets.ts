import type { DeskApi, PasswordReset } from "./api.js";
import { passwordProblem } from "./checks.js";
import { button, el, field, Notice, onAction, type Panel, panelShell, textInput } from "./dom.js";
import { formatWhen } from "./format.js";
import { type DeskDoc, textOf } from "./values.js";

/** The players' password-reset requests, with a form to set a new password for each account. */
export function resetsPanel(api: DeskApi): Panel {
  return panelShell("resets", "Password resets", async (body) => {
    const [resets, users] = await Promise.all([api.listPasswordResets(), api.query("users")]);
    if (resets.length === 0) {
      body.replaceChildren(el("p", { class: "empty" }, "No password reset requests."));
      return;
    }
    const byEmail = new Map(users.map((u) => [textOf(u.fields, "email").toLowerCase(), u]));
    body.replaceChildren(el("div", { class: "cards" }, ...resets.map((r) => resetCard(api, r, byEmail.get(r.email)))));
  });
}

function when(iso: string | null): string {
  return iso === null ? "" : formatWhen(new Date(iso));
}

function resetCard(api: DeskApi, reset: PasswordReset, user: DeskDoc | undefined): HTMLElement {
  const notice = new Notice();
  const who = user
    ? `${textOf(user.fields, "name")} · ${textOf(user.fields, "phone")}`
    : "No user document for this e-mail";
  const resolved = el("dd", {}, reset.resolvedAt === null ? "Open" : `New password set ${when(reset.resolvedAt)}`);
  const password = textInput("", { autocomplete: "off" });
  const set = button("Set password", { class: "primary", "aria-label": `Set a new password for ${reset.email}` });

  onAction(set, notice, async () => {
    const problem = passwordProblem(password.value);
    if (problem) throw new Error(problem);
    await api.setPassword(reset.localId, password.value);
    password.value = "";
    resolved.textContent = `New password set ${formatWhen(new Date())}`;
    notice.show("success", `New password set for ${reset.email}. Tell the player in person or on WhatsApp.`);
  });

  return el(
    "article",
    { class: "card reset", "aria-label": `Reset for ${reset.email}` },
    el("h3", {}, reset.email),
    el(
      "dl",
      {},
      el("dt", {}, "Player"),
      el("dd", {}, who),
      el("dt", {}, "Requested"),
      el("dd", {}, when(reset.requestedAt)),
      el("dt", {}, "State"),
      resolved,
    ),
    field(`New password for ${reset.email}`, password),
    el("div", { class: "actions" }, set),
    notice.element,
  );
}

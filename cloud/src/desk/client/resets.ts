/*
 * Lists password reset requests and lets the clerk set a new password for the player behind each
 * one. Requests and users are read together and matched in memory, so each card gets either its
 * user document or undefined. A card without a user still shows the request, but its button ends
 * in an error. After a password is set, only that card is updated; the list is not read again.
 */
import type { DeskApi, PasswordResetItem } from "./api.js";
import { passwordProblem } from "./checks.js";
import { button, el, field, Notice, onAction, type Panel, panelShell, textInput } from "./dom.js";
import { formatWhen } from "./format.js";
import { type DeskDoc, textOf } from "./values.js";

/** Requests shown at once, the newest. */
const RESETS_LIMIT = 100;

/** The players' "Forgot Password?" requests, with a form to set a new password for each player. */
export function resetsPanel(api: DeskApi): Panel {
  return panelShell("resets", "Password resets", async (body) => {
    // The cloud keeps them in Auth (the local cloud) or in `password_resets` (Firebase): its call reads both.
    const [resets, users] = await Promise.all([api.passwordResets(RESETS_LIMIT), api.list({ collection: "users" })]);
    if (resets.length === 0) {
      body.replaceChildren(el("p", { class: "empty" }, "No password reset requests."));
      return;
    }
    const byId = new Map(users.map((u) => [u.id, u]));
    const byEmail = new Map(users.map((u) => [textOf(u.fields, "email").toLowerCase(), u]));
    body.replaceChildren(
      el(
        "div",
        { class: "cards" },
        ...resets.map((r) =>
          resetCard(
            api,
            r,
            (r.localId === null ? undefined : byId.get(r.localId)) ?? byEmail.get(r.email.toLowerCase()),
          ),
        ),
      ),
    );
  });
}

/**
 * The user is matched by account id first and by e-mail only when that finds nothing, so a changed
 * address does not matter while the id is known.
 */
function resetCard(api: DeskApi, reset: PasswordResetItem, user: DeskDoc | undefined): HTMLElement {
  const notice = new Notice();
  const { email } = reset;
  const who = user ? `${textOf(user.fields, "name")} · ${textOf(user.fields, "phone")}` : "No player with this e-mail";
  const resolvedAt = reset.resolvedAt === null ? undefined : new Date(reset.resolvedAt);
  const state = el("dd", {}, resolvedAt ? `New password set ${formatWhen(resolvedAt)}` : "Open");
  const password = textInput("", { autocomplete: "off" });
  const set = button("Set password", { class: "primary", "aria-label": `Set a new password for ${email}` });

  onAction(set, notice, async () => {
    // Problems are thrown before the call to the cloud, so in these cases no password is changed.
    if (!user) throw new Error("No player has this e-mail, so there is no account to set a password for.");
    const problem = passwordProblem(password.value);
    if (problem) throw new Error(problem);
    await api.setPlayerPassword(user.id, password.value);
    // Reached only after the call succeeded; on a failure the typed password stays for another
    // try.
    password.value = "";
    // Uses the browser's clock for now; the stored time appears when the panel is next loaded.
    state.textContent = `New password set ${formatWhen(new Date())}`;
    notice.show("success", `New password set for ${email}. Tell the player in person or on WhatsApp.`);
  });

  return el(
    "article",
    { class: "card reset", "aria-label": `Reset for ${email}` },
    el("h3", {}, email),
    el(
      "dl",
      {},
      el("dt", {}, "Player"),
      el("dd", {}, who),
      el("dt", {}, "Requested"),
      el("dd", {}, formatWhen(new Date(reset.requestedAt))),
      el("dt", {}, "State"),
      state,
    ),
    field(`New password for ${email}`, password),
    el("div", { class: "actions" }, set),
    notice.element,
  );
}

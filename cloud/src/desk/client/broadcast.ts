/*
 * Builds the form that checks a title and message, hands them trimmed to the desk API, and reports
 * the outcome in one notice.
 */
import type { DeskApi } from "./api.js";
import { broadcastProblem, MAX_BROADCAST_BODY, MAX_BROADCAST_TITLE } from "./checks.js";
import { button, el, field, Notice, onAction, type Panel, textInput } from "./dom.js";

/**
 * A message to every player: stored as a `broadcasts` document, which the cloud sends to the
 * topic every player's device is subscribed to, opening the announcements screen.
 */
export function broadcastPanel(api: DeskApi): Panel {
  const notice = new Notice();
  // The slack lets a title of 201 to 250 characters be typed, so `broadcastProblem` can state its
  // length instead of the browser cutting it silently.
  const title = textInput("", { maxlength: String(MAX_BROADCAST_TITLE + 50) });
  const body = el("textarea", { rows: "4", maxlength: String(MAX_BROADCAST_BODY + 100) });
  const send = button("Send to all players", { class: "primary" });

  onAction(send, notice, async () => {
    const problem = broadcastProblem(title.value, body.value);
    // `onAction` catches this, shows the text in the notice and enables the button again.
    if (problem) throw new Error(problem);
    await api.broadcast(title.value.trim(), body.value.trim());
    // Reached only once the call resolves, so a failed send keeps what was typed.
    title.value = "";
    body.value = "";
    notice.show("success", "Saved; the cloud sends it to every player's device.");
  });

  const element = el(
    "section",
    { class: "panel", id: "panel-broadcast", "aria-labelledby": "heading-broadcast" },
    el("div", { class: "panel-head" }, el("h2", { id: "heading-broadcast" }, "Broadcast")),
    el(
      "div",
      { class: "card", role: "group", "aria-label": "Message to all players" },
      field("Title", title),
      field("Message", body),
      el("div", { class: "actions" }, send),
      notice.element,
    ),
  );
  // Nothing is loaded from the server, so showing the panel needs no work.
  return { id: "broadcast", title: "Broadcast", element, show() {} };
}

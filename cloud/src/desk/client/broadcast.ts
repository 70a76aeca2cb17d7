import type { DeskApi } from "./api.js";
import { button, el, field, Notice, onAction, type Panel, textInput } from "./dom.js";

export const BROADCAST_TOPIC = "all_users";

const TYPES: ReadonlyArray<readonly [type: string, label: string]> = [
  ["announcement", "Announcement (opens the announcements screen)"],
  ["general", "General (opens the home screen)"],
];

/** A message to every player's device subscribed to the broadcast topic. */
export function broadcastPanel(api: DeskApi): Panel {
  const notice = new Notice();
  const type = el("select", {});
  for (const [value, label] of TYPES) type.append(el("option", { value }, label));
  const title = textInput("");
  const body = el("textarea", { rows: "4" });
  const send = button("Send to all players", { class: "primary" });

  onAction(send, notice, async () => {
    if (title.value.trim() === "" || body.value.trim() === "") throw new Error("Write a title and a message.");
    const name = await api.send({
      target: { topic: BROADCAST_TOPIC },
      title: title.value.trim(),
      body: body.value.trim(),
      data: { type: type.value },
    });
    title.value = "";
    body.value = "";
    notice.show("success", `Sent to the topic ${BROADCAST_TOPIC} (${name.slice(name.lastIndexOf("/") + 1)}).`);
  });

  const element = el(
    "section",
    { class: "panel", id: "panel-broadcast", "aria-labelledby": "heading-broadcast" },
    el("div", { class: "panel-head" }, el("h2", { id: "heading-broadcast" }, "Broadcast")),
    el(
      "div",
      { class: "card", role: "group", "aria-label": "Message to all players" },
      field("Message type", type),
      field("Title", title),
      field("Message", body),
      el("div", { class: "actions" }, send),
      notice.element,
    ),
  );
  return { id: "broadcast", title: "Broadcast", element, show() {} };
}

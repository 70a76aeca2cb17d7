/*
 * Lets a clerk write a title and a message and send them to all players. Both texts are held in
 * component state, and one action checks them, saves the broadcast and reports the result.
 */
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { broadcastProblem, MAX_BROADCAST_BODY, MAX_BROADCAST_TITLE } from "../checks.js";
import { useAction } from "../ui/action.js";
import { Card } from "../ui/card.js";
import { Actions, Field } from "../ui/field.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { TextInput } from "./TextInput.js";

/**
 * A message to every player: stored as a `broadcasts` document, which the cloud sends to the
 * topic every player's device is subscribed to, opening the announcements screen.
 */
export function BroadcastPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const notice = useNotice();
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const send = useAction(notice);

  const onSend = (): void =>
    send.run(async () => {
      const problem = broadcastProblem(title, body);
      // Throwing ends the action before the API call, so a refused text is not stored and stays in
      // the boxes.
      if (problem) throw new Error(problem);
      await api.broadcast(title.trim(), body.trim());
      // Cleared only once the call has succeeded; after a failure the clerk can send the same text
      // again.
      setTitle("");
      setBody("");
      notice.show("success", "Saved; the cloud sends it to every player's device.");
    });

  // The boxes take 50 and 100 characters more than the limits, so a slightly long paste reaches
  // broadcastProblem instead of being cut unnoticed.
  return (
    <Section id="broadcast" title="Broadcast" hidden={hidden}>
      <Card group label="Message to all players">
        <Field label="Title">
          <TextInput value={title} onChange={setTitle} maxLength={MAX_BROADCAST_TITLE + 50} />
        </Field>
        <Field label="Message">
          <textarea
            rows={4}
            maxLength={MAX_BROADCAST_BODY + 100}
            value={body}
            onChange={(e) => setBody(e.target.value)}
          />
        </Field>
        <Actions>
          <button type="button" className="primary" disabled={send.busy} onClick={onSend}>
            Send to all players
          </button>
        </Actions>
        <Notice notice={notice} />
      </Card>
    </Section>
  );
}

/*
 * Tries to message a player about a change that is already saved, and sums up the result in one
 * line for the clerk. It looks up the player's device token, sends to it, and turns each failure
 * on the way into a warning that still begins with `done`. Lookup and send errors are returned and
 * not thrown, so a caller does not mistake them for a failure of the change itself.
 */
import { ApiFailure, type DeskApi } from "./api.js";
import type { NoticeKind } from "./dom.js";
import type { PlayerMessage } from "./format.js";
import { textOf } from "./values.js";

export interface Outcome {
  kind: NoticeKind;
  text: string;
}

/**
 * Sends a player the message about a change already saved (`done`, e.g. "Approved."). A missing
 * device or a failed send is a warning: the change itself stands.
 */
export async function notifyPlayer(api: DeskApi, uid: string, message: PlayerMessage, done: string): Promise<Outcome> {
  const path = `users/${uid}`;
  let fcmToken: string;
  try {
    const user = (await api.getDocs([path])).get(path);
    if (!user)
      return { kind: "warning", text: `${done} The player's user document is missing, so no message was sent.` };
    fcmToken = textOf(user.fields, "fcmToken");
  } catch (error) {
    return { kind: "warning", text: `${done} The player's device could not be looked up: ${errorText(error)}` };
  }
  if (fcmToken === "") {
    return { kind: "warning", text: `${done} The player has no device registered for messages, so none was sent.` };
  }
  try {
    await api.send({
      target: { token: fcmToken },
      title: message.title,
      body: message.body,
      data: { type: message.type },
    });
    return { kind: "success", text: `${done} The player was sent “${message.title}”.` };
  } catch (error) {
    // Told apart from other failures because the token itself is dead: sending again to it would
    // not help.
    if (error instanceof ApiFailure && error.errorCode === "UNREGISTERED") {
      return {
        kind: "warning",
        text: `${done} The player's device is no longer registered (UNREGISTERED), so the message did not reach them.`,
      };
    }
    return { kind: "warning", text: `${done} The message to the player failed: ${errorText(error)}` };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/*
 * Chooses what the desk page shows from a single view state. On mount an effect connects, looks
 * for a kept session and checks it, and the outcome replaces the loading view. From then on the
 * sign-in and the console switch to each other through their callbacks, handing on the same
 * connection. Nothing here leads out of the failed view.
 */
import { signOut } from "firebase/auth";
import { useEffect, useState } from "react";
import { failureMessage } from "./api.js";
import { Console } from "./Console.js";
import type { Clerk } from "./decisions.js";
import { type Connection, clerkOf, connect, NOT_A_CLERK } from "./firebase.js";
import { SignIn } from "./SignIn.js";
import { DialogsProvider } from "./ui/dialog.js";
import { messageOf } from "./ui/notice.js";

/**
 * Each kind carries just what its screen needs, so the console can't be shown without a clerk, nor
 * the sign-in without a connection.
 */
type View =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "signIn"; connection: Connection; message?: string }
  | { kind: "console"; connection: Connection; clerk: Clerk };

/** Connects, then shows the sign-in or, for a session this tab kept, the console. */
export function App() {
  const [view, setView] = useState<View>({ kind: "loading" });

  useEffect(() => {
    let gone = false;
    const start = async (): Promise<View> => {
      let connection: Connection;
      try {
        connection = await connect();
      } catch (error) {
        return { kind: "failed", message: messageOf(error) };
      }
      // A session kept by this tab is checked again: the clerk may have been removed meanwhile.
      await connection.auth.authStateReady();
      // Read only after the wait above: until the stored session is restored this is null, and a
      // signed-in clerk would be sent to the sign-in.
      const user = connection.auth.currentUser;
      if (!user) return { kind: "signIn", connection };
      try {
        const clerk = await clerkOf(connection, user, true);
        if (clerk) return { kind: "console", connection, clerk };
        // Drops the kept session too, or the next load would find the same user and repeat the
        // check.
        await signOut(connection.auth);
        return { kind: "signIn", connection, message: NOT_A_CLERK };
      } catch (error) {
        // A check that fails with an error, unlike a refusal, shows the sign-in without signing
        // out first.
        return { kind: "signIn", connection, message: messageOf(error) };
      }
    };
    void start().then((next) => {
      if (!gone) setView(next);
    });
    // Unmounting doesn't cancel the start; it only makes its late result be ignored.
    return () => {
      gone = true;
    };
  }, []);

  switch (view.kind) {
    case "loading":
      return (
        <p className="notice notice-info" role="status">
          Loading…
        </p>
      );
    case "failed":
      return (
        <p className="notice notice-error" role="alert">
          {view.message}
        </p>
      );
    case "signIn":
      return (
        <SignIn
          connection={view.connection}
          message={view.message}
          onSignedIn={(clerk) => setView({ kind: "console", connection: view.connection, clerk })}
        />
      );
    case "console":
      return (
        <DialogsProvider failure={failureMessage}>
          <Console
            connection={view.connection}
            clerk={view.clerk}
            onSignedOut={(message) => setView({ kind: "signIn", connection: view.connection, message })}
          />
        </DialogsProvider>
      );
  }
}

/**
 * Keeps the console's sign-in honest: the clerk's own record (`clerks/{uid}`) is watched, and once
 * it is gone, or the session is ended, the console signs out. Removing a clerk therefore closes an
 * open console within moments, not when the ID token expires.
 */

import { onAuthStateChanged } from "firebase/auth";
import { doc, getDoc } from "firebase/firestore/lite";
import { type Connection, clerkRecordPath } from "./firebase.js";

/** How often the local cloud is asked again; Firebase tells of a change itself. */
export const ACCESS_CHECK_MS = 2_000;

export const ACCESS_ENDED = "Your access to the desk has ended (removed, disabled or signed out elsewhere).";

/** Refusals that mean the record or the session is gone; anything else (the network) is tried again. */
function endsAccess(error: unknown): boolean {
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  return code === "permission-denied" || code === "unauthenticated" || code.startsWith("auth/");
}

/** Calls `onGone` once when the clerk's record disappears or the session ends; returns the stop. */
export function watchAccess(connection: Connection, uid: string, onGone: () => void): () => void {
  let stopped = false;
  const cleanups: (() => void)[] = [];
  const gone = (): void => {
    if (stopped) return;
    stop();
    onGone();
  };
  const stop = (): void => {
    stopped = true;
    for (const cleanup of cleanups) cleanup();
  };

  cleanups.push(
    onAuthStateChanged(connection.auth, (user) => {
      if (!user) gone();
    }),
  );

  if (connection.config.localCloud) {
    const check = (): void => {
      getDoc(doc(connection.db, clerkRecordPath(uid))).then(
        (snapshot) => {
          if (!snapshot.exists()) gone();
        },
        (error: unknown) => {
          if (endsAccess(error)) gone();
        },
      );
    };
    const timer = setInterval(check, ACCESS_CHECK_MS);
    cleanups.push(() => clearInterval(timer));
  } else {
    import("firebase/firestore")
      .then(({ doc: fullDoc, getFirestore, onSnapshot }) => {
        if (stopped) return;
        const unsubscribe = onSnapshot(
          fullDoc(getFirestore(connection.app), clerkRecordPath(uid)),
          (snapshot) => {
            if (!snapshot.exists()) gone();
          },
          (error) => {
            if (endsAccess(error)) gone();
          },
        );
        cleanups.push(unsubscribe);
      })
      .catch(() => undefined);
  }
  return stop;
}

/*
 * Shows the sign-in form and carries one attempt from the typed values to a signed-in clerk.
 * Submitting looks for blanks, disables the button, then passes the trimmed e-mail and the
 * password to `signInClerk`; the clerk it resolves with goes to `onSignedIn`. Blank fields,
 * progress and failures are all told through the same notice.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { Clerk } from "./decisions.js";
import { type Connection, signInClerk } from "./firebase.js";
import { Field } from "./ui/field.js";
import { messageOf, Notice, useNotice } from "./ui/notice.js";

/** E-mail and password of a clerk's own account. */
export function SignIn({
  connection,
  message,
  onSignedIn,
}: {
  connection: Connection;
  message: string | undefined;
  onSignedIn(clerk: Clerk): void;
}) {
  const notice = useNotice(message ? { kind: "error", text: message } : undefined);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    document.title = "Zerbin desk";
    emailRef.current?.focus();
  }, []);

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // The password is tested and sent as typed, since spaces may belong to it; an e-mail of
    // nothing but spaces counts as empty.
    if (email.trim() === "" || password === "") {
      notice.show("error", email.trim() === "" ? "Enter your e-mail." : "Enter your password.");
      return;
    }
    setBusy(true);
    notice.show("info", "Signing in…");
    signInClerk(connection, email.trim(), password)
      .then(onSignedIn)
      .catch((error: unknown) => {
        notice.show("error", messageOf(error));
        // Only a failure frees the button. After a success it stays disabled, so no second attempt
        // starts while the caller moves on. An error thrown by `onSignedIn` itself also ends up
        // here.
        setBusy(false);
      });
  };

  // No names on the inputs and no action: nothing typed is ever sent as form data or in a URL.
  return (
    <main className="sign-in-page">
      <form className="card sign-in" aria-label="Sign in" onSubmit={submit}>
        <h1>Zerbin desk</h1>
        <Field label="E-mail">
          <input
            ref={emailRef}
            type="email"
            autoComplete="username"
            spellCheck={false}
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </Field>
        <Field label="Password">
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </Field>
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
        <Notice notice={notice} />
      </form>
    </main>
  );
}

/*
 * Runs the page: it shows a loading line, connects, then puts either the sign-in form or the
 * console into one root element. A session opens the console only after its token yields a clerk,
 * both at start and after a password sign-in, and that clerk goes into the API object the panels
 * share. Each view replaces the root's whole content, so signing out brings a newly built form and
 * the next sign-in builds new panels.
 */
import { signOut } from "firebase/auth";
import { deskApi } from "./api.js";
import { broadcastPanel } from "./broadcast.js";
import type { Clerk } from "./decisions.js";
import { button, el, field, messageOf, Notice, type Panel } from "./dom.js";
import { type Connection, clerkOf, connect, NOT_A_CLERK, signInClerk } from "./firebase.js";
import { logPanel } from "./log.js";
import { methodsPanel } from "./methods.js";
import { playersPanel } from "./players.js";
import { requestsPanel } from "./requests.js";
import { resetsPanel } from "./resets.js";
import { settingsPanel } from "./settings.js";

function root(): HTMLElement {
  const found = document.getElementById("desk-root");
  if (!found) throw new Error("The page has no #desk-root.");
  return found;
}

function signInView(connection: Connection, message?: string): HTMLElement {
  const notice = new Notice();
  if (message) notice.show("error", message);
  const email = el("input", { type: "email", autocomplete: "username", spellcheck: "false", required: true });
  const password = el("input", { type: "password", autocomplete: "current-password", required: true });
  const submit = el("button", { type: "submit", class: "primary" }, "Sign in");
  // No names on the inputs and no action: nothing typed is ever sent as form data or in a URL.
  const form = el(
    "form",
    { class: "card sign-in", "aria-label": "Sign in" },
    el("h1", {}, "Zerbin desk"),
    field("E-mail", email),
    field("Password", password),
    submit,
    notice.element,
  );
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in under way.
    event.preventDefault();
    if (email.value.trim() === "" || password.value === "") {
      notice.show("error", email.value.trim() === "" ? "Enter your e-mail." : "Enter your password.");
      return;
    }
    // Blocks a second submit while one is running; the `finally` below enables the button again
    // after a refusal.
    submit.disabled = true;
    notice.show("info", "Signing in…");
    signInClerk(connection, email.value.trim(), password.value)
      .then((clerk) => openConsole(connection, clerk))
      .catch((error: unknown) => notice.show("error", messageOf(error)))
      .finally(() => {
        submit.disabled = false;
      });
  });
  // The form is not in the document yet, and a detached input cannot take focus. The microtask
  // runs after the caller has synchronously put the view in place.
  queueMicrotask(() => email.focus());
  return el("main", { class: "sign-in-page" }, form);
}

function showSignIn(connection: Connection, message?: string): void {
  document.title = "Zerbin desk";
  root().replaceChildren(signInView(connection, message));
}

function openConsole(connection: Connection, clerk: Clerk): void {
  const api = deskApi(connection, clerk);
  // Kept under its own name as well as in `panels`, because signing out has to call its `stop()`.
  const requests = requestsPanel(api);
  const panels: Panel[] = [
    requests,
    playersPanel(api),
    methodsPanel(api),
    settingsPanel(api),
    broadcastPanel(api),
    resetsPanel(api),
    logPanel(api),
  ];
  // Tabs and panels share their index: tab 2 belongs to `panels[2]`, so the order of `panels` is
  // also the order of the navigation.
  const tabs = panels.map((panel) => button(panel.title, { class: "tab", "aria-controls": `panel-${panel.id}` }));
  const select = (index: number): void => {
    panels.forEach((panel, i) => {
      panel.element.hidden = i !== index;
      const tab = tabs[i];
      if (tab) {
        if (i === index) tab.setAttribute("aria-current", "page");
        else tab.removeAttribute("aria-current");
      }
    });
    // Runs after the hidden flags are set, so the panel is already visible when it is told to show
    // itself.
    panels[index]?.show();
  };
  tabs.forEach((tab, i) => {
    tab.addEventListener("click", () => select(i));
  });
  const out = button("Sign out", { class: "secondary" });
  out.addEventListener("click", () => {
    // The queue is stopped while the session still exists, before the sign-out takes away the
    // account it reads with.
    requests.stop();
    signOut(connection.auth)
      .catch(() => undefined)
      .finally(() => showSignIn(connection));
  });
  root().replaceChildren(
    el(
      "header",
      { class: "top" },
      el("h1", {}, "Zerbin desk"),
      el("nav", { "aria-label": "Console sections" }, ...tabs),
      el(
        "p",
        { class: "who", "aria-label": "Signed in" },
        `${clerk.name}${clerk.email && clerk.email !== clerk.name ? ` · ${clerk.email}` : ""}`,
      ),
      out,
    ),
    el("main", { class: "panels" }, ...panels.map((p) => p.element)),
  );
  select(0);
}

async function start(): Promise<void> {
  root().replaceChildren(el("p", { class: "notice notice-info", role: "status" }, "Loading…"));
  let connection: Connection;
  try {
    connection = await connect();
  } catch (error) {
    root().replaceChildren(el("p", { class: "notice notice-error", role: "alert" }, messageOf(error)));
    return;
  }
  // A session kept by this tab is checked again: the clerk may have been removed meanwhile.
  await connection.auth.authStateReady();
  // `currentUser` is null until the stored session has been restored, so reading it before
  // `authStateReady` would send a signed-in clerk to the form.
  const user = connection.auth.currentUser;
  if (!user) {
    showSignIn(connection);
    return;
  }
  try {
    // `true` forces a new token from the server; the cached one could still carry a `desk` claim
    // that has since been withdrawn.
    const clerk = await clerkOf(user, true);
    if (clerk) {
      openConsole(connection, clerk);
      return;
    }
    // Signing out first drops the stored session, so a reload does not repeat the check for the
    // same refused account.
    await signOut(connection.auth);
    showSignIn(connection, NOT_A_CLERK);
  } catch (error) {
    showSignIn(connection, messageOf(error));
  }
}

void start();

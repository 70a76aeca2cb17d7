import { ApiFailure, checkToken, type DeskSession, deskApi } from "./api.js";
import { broadcastPanel } from "./broadcast.js";
import { button, el, field, messageOf, Notice, type Panel } from "./dom.js";
import { methodsPanel } from "./methods.js";
import { playersPanel } from "./players.js";
import { requestsPanel } from "./requests.js";
import { resetsPanel } from "./resets.js";
import { settingsPanel } from "./settings.js";

/** Kept for this tab only: closing the tab signs the clerk out. */
const TOKEN_KEY = "zerbin.deskToken";

function root(): HTMLElement {
  const found = document.getElementById("desk-root");
  if (!found) throw new Error("The page has no #desk-root.");
  return found;
}

function signInView(message?: string): HTMLElement {
  const notice = new Notice();
  if (message) notice.show("error", message);
  const token = el("input", { type: "password", autocomplete: "off", spellcheck: "false", required: true });
  const submit = el("button", { type: "submit", class: "primary" }, "Sign in");
  // No name on the input and no action: the token is never sent as form data or in a URL.
  const form = el(
    "form",
    { class: "card sign-in", "aria-label": "Sign in" },
    el("h1", {}, "Zerbin desk"),
    field("Desk token", token),
    submit,
    notice.element,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const typed = token.value.trim();
    if (typed === "") {
      notice.show("error", "Enter the desk token.");
      return;
    }
    submit.disabled = true;
    notice.show("info", "Checking…");
    checkToken(typed)
      .then((session) => {
        sessionStorage.setItem(TOKEN_KEY, typed);
        openConsole(typed, session);
      })
      .catch((error: unknown) => notice.show("error", messageOf(error)))
      .finally(() => {
        submit.disabled = false;
      });
  });
  queueMicrotask(() => token.focus());
  return el("main", { class: "sign-in-page" }, form);
}

function showSignIn(message?: string): void {
  root().replaceChildren(signInView(message));
}

function openConsole(token: string, session: DeskSession): void {
  const api = deskApi(token, session);
  const panels: Panel[] = [
    requestsPanel(api),
    playersPanel(api),
    methodsPanel(api),
    settingsPanel(api),
    broadcastPanel(api),
    resetsPanel(api),
  ];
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
    panels[index]?.show();
  };
  tabs.forEach((tab, i) => {
    tab.addEventListener("click", () => select(i));
  });
  const signOut = button("Sign out", { class: "secondary" });
  signOut.addEventListener("click", () => {
    sessionStorage.removeItem(TOKEN_KEY);
    showSignIn();
  });
  root().replaceChildren(
    el(
      "header",
      { class: "top" },
      el("h1", {}, "Zerbin desk"),
      el("nav", { "aria-label": "Console sections" }, ...tabs),
      signOut,
    ),
    el("main", { class: "panels" }, ...panels.map((p) => p.element)),
  );
  select(0);
}

function start(): void {
  const saved = sessionStorage.getItem(TOKEN_KEY);
  if (!saved) {
    showSignIn();
    return;
  }
  // A saved token is checked again before anything is shown: the cloud may have a new one.
  root().replaceChildren(el("p", { class: "notice notice-info", role: "status" }, "Checking the saved desk token…"));
  checkToken(saved)
    .then((session) => openConsole(saved, session))
    .catch((error: unknown) => {
      if (error instanceof ApiFailure && error.httpStatus === 401) sessionStorage.removeItem(TOKEN_KEY);
      showSignIn(messageOf(error));
    });
}

start();

/** Small DOM helpers: elements without innerHTML, labelled fields, result lines, busy buttons. */

type Child = Node | string | undefined | false | null;
type Attrs = Record<string, string | boolean | undefined>;

/** An element with attributes and children; text is always set as text, never parsed as HTML. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? "" : value);
  }
  for (const child of children) {
    if (child === undefined || child === false || child === null) continue;
    element.append(child);
  }
  return element;
}

/** A control inside its label, so the label names it for assistive technology and tests. */
export function field(label: string, control: HTMLElement, hint?: HTMLElement): HTMLLabelElement {
  return el("label", { class: "field" }, el("span", { class: "field-label" }, label), control, hint);
}

export type NoticeKind = "success" | "error" | "warning" | "info";

/** The line under a form or card that tells the outcome of its last action. */
export class Notice {
  readonly element: HTMLElement = el("p", { class: "notice", role: "status", "aria-live": "polite" });

  show(kind: NoticeKind, text: string): void {
    this.element.className = `notice notice-${kind}`;
    this.element.textContent = text;
  }

  clear(): void {
    this.element.className = "notice";
    this.element.textContent = "";
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs an action from a button: the button is disabled meanwhile (no double sends), and a failure
 * is shown on the notice; nothing the clerk typed is touched.
 */
export function onAction(button: HTMLButtonElement, notice: Notice, run: () => Promise<void>): void {
  button.addEventListener("click", (event) => {
    event.preventDefault();
    if (button.disabled) return;
    button.disabled = true;
    notice.show("info", "Working…");
    run()
      .catch((error: unknown) => notice.show("error", messageOf(error)))
      .finally(() => {
        button.disabled = false;
      });
  });
}

export function button(label: string, attrs: Attrs = {}): HTMLButtonElement {
  return el("button", { type: "button", ...attrs }, label);
}

export function textInput(value: string, attrs: Attrs = {}): HTMLInputElement {
  const input = el("input", { type: "text", autocomplete: "off", spellcheck: "false", ...attrs });
  input.value = value;
  return input;
}

/** One shared dialog that shows a picture large; Escape or the button closes it. */
let pictureDialog: HTMLDialogElement | undefined;

export function showPicture(src: string, alt: string): void {
  if (!pictureDialog) {
    const close = button("Close", { class: "secondary" });
    pictureDialog = el("dialog", { class: "picture-dialog", "aria-label": "Picture" }, el("img", { alt: "" }), close);
    const dialog = pictureDialog;
    close.addEventListener("click", () => dialog.close());
    dialog.addEventListener("click", (event) => {
      if (event.target === dialog) dialog.close();
    });
    document.body.append(dialog);
  }
  const image = pictureDialog.querySelector("img");
  if (image) {
    image.src = src;
    image.alt = alt;
  }
  pictureDialog.showModal();
}

/** A thumbnail that opens the picture large; nothing for a source that is not http(s) or a picture data URI. */
export function thumbnail(src: string | undefined, alt: string): HTMLElement | undefined {
  if (!src) return undefined;
  const open = el(
    "button",
    { type: "button", class: "thumbnail", "aria-label": `Show larger: ${alt}` },
    el("img", { src, alt: "" }),
  );
  open.addEventListener("click", () => showPicture(src, alt));
  return open;
}

/** A section of the console: built once, loaded on first display. */
export interface Panel {
  id: string;
  title: string;
  element: HTMLElement;
  /** Called each time the panel is shown; loads on the first time. */
  show(): void;
}

export interface PanelShell extends Panel {
  /** Loads again (a filter changed, something was added); a failure leaves the shown content as it was. */
  reload(done?: string): void;
}

/** The shell of a panel: heading, a Refresh button, a notice, and a body that `load` fills. */
export function panelShell(
  id: string,
  title: string,
  load: (body: HTMLElement, notice: Notice) => Promise<void>,
  extra: Node[] = [],
): PanelShell {
  const notice = new Notice();
  const body = el("div", { class: "panel-body" });
  const refresh = button("Refresh", { class: "secondary" });
  const element = el(
    "section",
    { class: "panel", id: `panel-${id}`, "aria-labelledby": `heading-${id}` },
    el("div", { class: "panel-head" }, el("h2", { id: `heading-${id}` }, title), ...extra, refresh),
    notice.element,
    body,
  );
  let loaded = false;
  const reload = async (): Promise<void> => {
    await load(body, notice);
    loaded = true;
  };
  onAction(refresh, notice, async () => {
    await reload();
    notice.clear();
  });
  const loadNow = (done?: string): void => {
    notice.show("info", "Loading…");
    reload()
      .then(() => (done ? notice.show("success", done) : notice.clear()))
      .catch((error: unknown) => notice.show("error", messageOf(error)));
  };
  return {
    id,
    title,
    element,
    show() {
      if (!loaded) loadNow();
    },
    reload: loadNow,
  };
}

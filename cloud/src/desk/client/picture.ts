/*
 * Lets the clerk keep, replace or remove one picture, given as an uploaded file or a typed
 * address. The listeners only record the clerk's intent in `picked`, `removed` and the address
 * box; nothing is written here. The caller asks change() what to store, writes it, and then calls
 * saved() with that value so that later comparisons start from it. Every preview goes through
 * safeImageSource, so a value it gives no source for shows text without an image.
 */
import { formatBytes, pictureAddressProblem, pictureDataUri, pictureSizeProblem, safeImageSource } from "./checks.js";
import { button, el, field, messageOf, type Notice, textInput } from "./dom.js";

export type PictureChange = { changed: false } | { changed: true; value: string };

/** A picture kept in a text field: an uploaded file (stored as a data URI) or an address. */
export interface PictureField {
  element: HTMLElement;
  /** What to store; throws an Error with a clear message for an address that cannot be stored. */
  change(): PictureChange;
  /** The stored value after a save. */
  saved(value: string): void;
}

const isDataUri = (value: string): boolean => /^data:/i.test(value);

export function pictureField(
  label: string,
  initial: string,
  notice: Notice,
  options: { allowFile?: boolean } = {},
): PictureField {
  // `current` is the last stored value, `picked` the data URI of a file chosen since, and
  // `removed` tells a deliberate removal apart from a box that is merely empty.
  let current = initial;
  let picked: string | undefined;
  let removed = false;

  const preview = el("div", { class: "picture-preview" });
  const note = el("p", { class: "muted" });
  const address = textInput(isDataUri(initial) ? "" : initial, { placeholder: "https://…" });
  const file = el("input", { type: "file", accept: "image/png,image/jpeg,image/gif,image/webp" });
  const remove = button(`Remove ${label.toLowerCase()}`, { class: "secondary" });

  const showPreview = (value: string, text: string): void => {
    const src = safeImageSource(value);
    preview.replaceChildren(...(src ? [el("img", { src, alt: `${label} preview` })] : []));
    note.textContent = text;
  };
  const describe = (value: string): string => {
    if (value === "") return `No ${label.toLowerCase()}.`;
    // The size is that of the URI text, not of the picture: base64 writes 3 bytes as 4 characters,
    // so a 30,000-byte picture takes 40,000 plus the prefix.
    if (isDataUri(value)) return `A picture is stored in the document (${formatBytes(value.length)} of text).`;
    return safeImageSource(value) ? "" : "This address is not a web picture; the app reads it as a packaged one.";
  };
  showPreview(current, describe(current));

  address.addEventListener("input", () => {
    picked = undefined;
    removed = false;
    // Emptying the file input also lets the same file be chosen again, since a browser fires
    // "change" only when the selection differs.
    file.value = "";
  });
  file.addEventListener("change", () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    const tooLarge = pictureSizeProblem(chosen.name, chosen.size);
    if (tooLarge) {
      notice.show("error", tooLarge);
      file.value = "";
      return;
    }
    chosen
      .arrayBuffer()
      .then((buffer) => {
        const read = pictureDataUri(chosen.name, new Uint8Array(buffer));
        if ("problem" in read) {
          notice.show("error", read.problem);
          file.value = "";
          return;
        }
        picked = read.uri;
        removed = false;
        showPreview(read.uri, `“${chosen.name}” (${formatBytes(chosen.size)}) will be saved.`);
        notice.clear();
      })
      .catch((error: unknown) => notice.show("error", `“${chosen.name}” could not be read: ${messageOf(error)}`));
  });
  remove.addEventListener("click", () => {
    picked = undefined;
    removed = true;
    // Setting the value from code fires no "input" event, so the listener above does not turn
    // `removed` back to false.
    address.value = "";
    file.value = "";
    showPreview("", `The ${label.toLowerCase()} will be removed when you save.`);
  });

  const element = el(
    "fieldset",
    { class: "picture-field" },
    el("legend", {}, label),
    preview,
    note,
    field(`${label} address`, address),
    field(`${label} picture file`, file),
    remove,
  );

  return {
    element,
    change() {
      if (picked !== undefined) return picked === current ? { changed: false } : { changed: true, value: picked };
      const typed = address.value.trim();
      if (typed !== "") {
        const problem = pictureAddressProblem(typed, options.allowFile);
        if (problem) throw new Error(`${label}: ${problem}`);
        return typed === current ? { changed: false } : { changed: true, value: typed };
      }
      // An empty address keeps a stored picture unless the clerk removed it.
      if (isDataUri(current) && !removed) return { changed: false };
      return current === "" ? { changed: false } : { changed: true, value: "" };
    },
    saved(value) {
      current = value;
      picked = undefined;
      removed = false;
      file.value = "";
      showPreview(current, describe(current));
    },
  };
}

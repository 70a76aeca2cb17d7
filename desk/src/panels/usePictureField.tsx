/*
 * Gives a form one picture field that can be filled by an uploaded file or a typed address, and
 * can be emptied with a button. The hook holds the pending choice and writes nothing itself: the
 * form calls `change()` to learn what to store, writes it, then calls `saved()` with the stored
 * value. A picked file outranks the address until the address is edited or the picture is removed.
 */
import { type ReactNode, useRef, useState } from "react";
import { formatBytes, pictureAddressProblem, pictureDataUri, pictureSizeProblem, safeImageSource } from "../checks.js";
import { Field } from "../ui/field.js";
import { messageOf, type Notifier } from "../ui/notice.js";

/**
 * `value` exists only when something changed; an empty string there means the stored picture is to
 * be cleared.
 */
export type PictureChange = { changed: false } | { changed: true; value: string };

/** A picture kept in a text field: an uploaded file (stored as a data URI) or an address. */
export interface PictureField {
  element: ReactNode;
  /** What to store; throws an Error with a clear message for an address that cannot be stored. */
  change(): PictureChange;
  /** The stored value after a save. */
  saved(value: string): void;
}

const isDataUri = (value: string): boolean => /^data:/i.test(value);

export function usePictureField(
  label: string,
  initial: string,
  notice: Notifier,
  options: { allowFile?: boolean } = {},
): PictureField {
  const lower = label.toLowerCase();
  const describe = (value: string): string => {
    if (value === "") return `No ${lower}.`;
    // The size counts the characters of the stored data URI, not the bytes of the original picture
    // file.
    if (isDataUri(value)) return `A picture is stored in the document (${formatBytes(value.length)} of text).`;
    return safeImageSource(value) ? "" : "This address is not a web picture; the app reads it as a packaged one.";
  };
  const [current, setCurrent] = useState(initial);
  const [picked, setPicked] = useState<string>();
  const [removed, setRemoved] = useState(false);
  // A stored data URI is kept out of the address box, so an empty box does not by itself mean
  // there is no picture.
  const [address, setAddress] = useState(isDataUri(initial) ? "" : initial);
  const [preview, setPreview] = useState({ value: initial, text: describe(initial) });
  const file = useRef<HTMLInputElement>(null);
  const clearFile = (): void => {
    // A file input fires no change event when the same file is chosen twice in a row; emptying it
    // lets the clerk pick that file again.
    if (file.current) file.current.value = "";
  };

  const onFile = (chosen: File | undefined): void => {
    if (!chosen) return;
    // Checked on the reported size, before the file is read into memory.
    const tooLarge = pictureSizeProblem(chosen.name, chosen.size);
    if (tooLarge) {
      notice.show("error", tooLarge);
      clearFile();
      return;
    }
    chosen
      .arrayBuffer()
      .then((buffer) => {
        const read = pictureDataUri(chosen.name, new Uint8Array(buffer));
        if ("problem" in read) {
          notice.show("error", read.problem);
          clearFile();
          return;
        }
        setPicked(read.uri);
        // Picking a file after pressing Remove cancels the removal.
        setRemoved(false);
        setPreview({ value: read.uri, text: `“${chosen.name}” (${formatBytes(chosen.size)}) will be saved.` });
        notice.clear();
      })
      .catch((error: unknown) => notice.show("error", `“${chosen.name}” could not be read: ${messageOf(error)}`));
  };

  const src = safeImageSource(preview.value);
  const element = (
    <fieldset className="picture-field">
      <legend>{label}</legend>
      <div className="picture-preview">{src && <img src={src} alt={`${label} preview`} />}</div>
      <p className="muted">{preview.text}</p>
      <Field label={`${label} address`}>
        <input
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder="https://…"
          value={address}
          onChange={(e) => {
            setAddress(e.target.value);
            // Typing an address drops a picked file and a pending removal, so the latest choice is
            // the one saved.
            setPicked(undefined);
            setRemoved(false);
            clearFile();
          }}
        />
      </Field>
      <Field label={`${label} picture file`}>
        <input
          ref={file}
          type="file"
          accept="image/png,image/jpeg,image/gif,image/webp"
          onChange={(e) => onFile(e.target.files?.[0])}
        />
      </Field>
      <button
        type="button"
        className="secondary"
        onClick={() => {
          setPicked(undefined);
          setRemoved(true);
          setAddress("");
          clearFile();
          setPreview({ value: "", text: `The ${lower} will be removed when you save.` });
        }}
      >
        {`Remove ${lower}`}
      </button>
    </fieldset>
  );

  return {
    element,
    change() {
      // The picked file is tested first, so an address still standing in the box is ignored and
      // not checked.
      if (picked !== undefined) return picked === current ? { changed: false } : { changed: true, value: picked };
      const typed = address.trim();
      if (typed !== "") {
        const problem = pictureAddressProblem(typed, options.allowFile);
        if (problem) throw new Error(`${label}: ${problem}`);
        return typed === current ? { changed: false } : { changed: true, value: typed };
      }
      // An empty address keeps a stored picture unless the clerk removed it.
      if (isDataUri(current) && !removed) return { changed: false };
      // With a stored address, emptying the box is enough to clear it; a stored data URI gets here
      // only after Remove.
      return current === "" ? { changed: false } : { changed: true, value: "" };
    },
    saved(value) {
      setCurrent(value);
      setPicked(undefined);
      setRemoved(false);
      clearFile();
      setPreview({ value, text: describe(value) });
    },
  };
}

import {
  createContext,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { Field } from "./field.js";
import { Notice, useNotice } from "./notice.js";

export interface ConfirmOptions {
  /** The dialog's heading and accessible name, e.g. "Approve this deposit?". */
  title: string;
  /** What is about to happen, one line each (amount, player, …). */
  lines: string[];
  /** Ask for a reason first (a field labelled "Reason"); its check runs before `run`. */
  reason?: { check(text: string): string | undefined };
  /** Does the change; a failure is shown in the dialog, which stays open with what was typed. */
  run(reason: string): Promise<void>;
}

interface Dialogs {
  /** Asks the clerk to confirm; true once `run` succeeded, false when the clerk cancelled. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a picture large; Escape, a click beside it or its button closes it. */
  showPicture(src: string, alt: string): void;
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error("useDialogs needs a DialogsProvider above it.");
  return dialogs;
}

interface Asking {
  id: number;
  options: ConfirmOptions;
  resolve(done: boolean): void;
}

/** The console's modal dialogs, one at a time, above everything else. */
export function DialogsProvider({
  failure,
  children,
}: {
  /** The words of a failed confirmed action. */
  failure(error: unknown): string;
  children: ReactNode;
}) {
  const [asking, setAsking] = useState<Asking>();
  const [picture, setPicture] = useState<{ src: string; alt: string }>();
  const counter = useRef(0);
  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        counter.current += 1;
        setAsking({ id: counter.current, options, resolve });
      }),
    [],
  );
  const showPicture = useCallback((src: string, alt: string) => setPicture({ src, alt }), []);
  const [dialogs] = useState<Dialogs>(() => ({ confirm, showPicture }));
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {asking && (
        <ConfirmDialog
          key={asking.id}
          options={asking.options}
          failure={failure}
          onDone={(done) => {
            setAsking(undefined);
            asking.resolve(done);
          }}
        />
      )}
      {picture && <PictureDialog {...picture} onClose={() => setPicture(undefined)} />}
    </DialogsContext.Provider>
  );
}

/** Opens the element as a modal dialog while it is mounted. */
function useModal(focus?: () => HTMLElement | null) {
  const ref = useRef<HTMLDialogElement>(null);
  const focusRef = useRef(focus);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    dialog.showModal();
    focusRef.current?.()?.focus();
    return () => dialog.close();
  }, []);
  return ref;
}

function ConfirmDialog({
  options,
  failure,
  onDone,
}: {
  options: ConfirmOptions;
  failure(error: unknown): string;
  onDone(done: boolean): void;
}) {
  const headingId = useId();
  const notice = useNotice();
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const reasonRef = useRef<HTMLTextAreaElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const ref = useModal(() => reasonRef.current ?? confirmRef.current);

  const onCancel = (event: SyntheticEvent) => {
    // Escape: the dialog is closed here, never by the browser behind React's back.
    event.preventDefault();
    if (!busy) onDone(false);
  };
  const onConfirm = () => {
    if (busy) return;
    const problem = options.reason?.check(reason);
    if (problem) {
      notice.show("error", problem);
      reasonRef.current?.focus();
      return;
    }
    setBusy(true);
    notice.show("info", "Working…");
    options
      .run(reason.trim())
      .then(() => onDone(true))
      .catch((error: unknown) => {
        notice.show("error", failure(error));
        setBusy(false);
      });
  };

  return (
    <dialog ref={ref} className="confirm-dialog" aria-labelledby={headingId} onCancel={onCancel}>
      <h2 id={headingId}>{options.title}</h2>
      {options.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      {options.reason && (
        <Field label="Reason">
          <textarea
            ref={reasonRef}
            rows={3}
            maxLength={600}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </Field>
      )}
      <div className="actions">
        <button ref={confirmRef} type="button" className="primary" disabled={busy} onClick={onConfirm}>
          Confirm
        </button>
        <button type="button" className="secondary" disabled={busy} onClick={() => onDone(false)}>
          Cancel
        </button>
      </div>
      <Notice notice={notice} />
    </dialog>
  );
}

function PictureDialog({ src, alt, onClose }: { src: string; alt: string; onClose(): void }) {
  const ref = useModal();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a click on the backdrop closes it; Escape does the same from the keyboard.
    <dialog
      ref={ref}
      className="picture-dialog"
      aria-label="Picture"
      onClose={onClose}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <img src={src} alt={alt} />
      <button type="button" className="secondary" onClick={onClose}>
        Close
      </button>
    </dialog>
  );
}

/** A thumbnail that opens the picture large; nothing for no source. */
export function Thumbnail({ src, alt }: { src: string | undefined; alt: string }) {
  const { showPicture } = useDialogs();
  if (!src) return null;
  return (
    <button
      type="button"
      className="thumbnail"
      aria-label={`Show larger: ${alt}`}
      onClick={() => showPicture(src, alt)}
    >
      <img src={src} alt="" />
    </button>
  );
}

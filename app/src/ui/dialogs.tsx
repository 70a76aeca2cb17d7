import { createContext, type ReactNode, useContext, useEffect, useId, useRef } from "react";
import { Observable, useObservable } from "../lib/observable";
import { navigator } from "../navigation/navigator";
import styles from "./dialogs.module.css";
import { GradientElevatedButton } from "./GradientElevatedButton";
import { Row } from "./layout/Layout";

export interface DialogOptions {
  /** A tap outside closes the dialog (default true). */
  dismissible?: boolean;
  /** The back action leaves the dialog open (default false: back closes it). */
  refusesBack?: boolean;
  /** Accessible name when the dialog has no DialogTitle. */
  label?: string;
  /** Told once when the dialog closes, however it was closed. */
  onClose?: () => void;
}

export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
}

interface OpenDialog {
  id: number;
  render: (close: () => void) => ReactNode;
  options: DialogOptions;
  close: () => void;
}

/** Open dialogs, oldest first. */
export const openDialogs = new Observable<readonly OpenDialog[]>([]);
let nextId = 1;

/** Shows a modal dialog over everything; `render` receives the function that closes it. */
export function showDialog(render: (close: () => void) => ReactNode, options: DialogOptions = {}): DialogHandle {
  const id = nextId++;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    removeInterceptor();
    openDialogs.value = openDialogs.value.filter((d) => d.id !== id);
    options.onClose?.();
  };
  const removeInterceptor = navigator.addBackInterceptor(() => {
    if (!options.refusesBack) close();
  });
  openDialogs.value = [...openDialogs.value, { id, render, options, close }];
  return { close, isOpen: () => open };
}

/** Tests only: close every dialog. */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs.value]) dialog.close();
}

const TitleId = createContext<string | undefined>(undefined);

/** The dialog's title; the dialog is labelled by it. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const id = useContext(TitleId);
  return (
    <h2 className={styles.title} id={id}>
      {children}
    </h2>
  );
}

/** A dialog's closing row: "Cancel" as a plain text button, then the one action it offers. */
export function DialogActions({
  action,
  onAction,
  onCancel,
}: {
  action: string;
  onAction: () => void;
  onCancel: () => void;
}) {
  return (
    <Row justify="end" className={styles.actions}>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        Cancel
      </button>
      <GradientElevatedButton
        text={action}
        className={styles.action}
        textClassName={styles.actionText}
        isLoading={false}
        onPressed={onAction}
      />
    </Row>
  );
}

/** Renders the open dialogs, newest on top. */
export function DialogHost() {
  const dialogs = useObservable(openDialogs);
  return (
    <>
      {dialogs.map((dialog, index) => (
        <DialogFrame key={dialog.id} dialog={dialog} isTop={index === dialogs.length - 1} />
      ))}
    </>
  );
}

function DialogFrame({ dialog, isTop }: { dialog: OpenDialog; isTop: boolean }) {
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the dialog and comes back to where it was when it closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    frame.current?.focus();
    return () => before?.focus();
  }, []);
  const dismissible = dialog.options.dismissible ?? true;
  const label = dialog.options.label;
  return (
    <div className={styles.scrim} inert={!isTop}>
      {/* The scrim is a mouse/touch target only; keyboard users close through the dialog's own controls or back. */}
      <div
        className={styles.barrier}
        aria-hidden="true"
        data-testid="dialog-barrier"
        onClick={dismissible ? dialog.close : undefined}
      />
      <div
        ref={frame}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label ? undefined : titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Escape is the keyboard's back action.
          if (event.key === "Escape" && !dialog.options.refusesBack) dialog.close();
        }}
      >
        <TitleId.Provider value={titleId}>{dialog.render(dialog.close)}</TitleId.Provider>
      </div>
    </div>
  );
}

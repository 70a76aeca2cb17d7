import { DialogTitle, showDialog } from "./dialogs";
import { GradientElevatedButton } from "./GradientElevatedButton";
import { Centred, Row } from "./layout/Layout";
import styles from "./ScreenLoadFailedDialog.module.css";

export const LOAD_FAILED_TITLE = "Could Not Open";
export const LOAD_FAILED_OFFLINE = "No internet connection. Check your connection and try again.";
export const LOAD_FAILED_OTHER = "This screen could not be loaded. Please try again.";

function loadFailedWords(): string {
  const offline = typeof navigator !== "undefined" && navigator.onLine === false;
  return offline ? LOAD_FAILED_OFFLINE : LOAD_FAILED_OTHER;
}

/** In place of a whole screen whose code did not arrive (the home route): the words and "Try Again". */
export function ScreenLoadFailedPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <Centred role="alert" className={styles.panel}>
      <h1 className={styles.panelTitle}>{LOAD_FAILED_TITLE}</h1>
      <p className={styles.message}>{loadFailedWords()}</p>
      <GradientElevatedButton
        text="Try Again"
        borderRadius={10}
        textStyle={{ fontWeight: 600 }}
        isLoading={false}
        onPressed={onRetry}
      />
    </Centred>
  );
}

/**
 * A screen's code did not arrive: says so, and "Try Again" runs the same opening once more.
 * The device's own view of its connection picks the words.
 */
export function showScreenLoadFailed(retry: () => Promise<void>): void {
  const words = loadFailedWords();
  showDialog(
    (close) => (
      <div>
        <DialogTitle>{LOAD_FAILED_TITLE}</DialogTitle>
        <p className={styles.message}>{words}</p>
        <Row justify="end" className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={close}>
            Cancel
          </button>
          <GradientElevatedButton
            text="Try Again"
            borderRadius={10}
            textStyle={{ fontWeight: 600 }}
            isLoading={false}
            onPressed={() => {
              close();
              void retry();
            }}
          />
        </Row>
      </div>
    ),
    { dismissible: true },
  );
}

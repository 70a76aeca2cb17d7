import { DialogTitle, showDialog } from "./dialogs";
import styles from "./OpenLinkPrompt.module.css";

const BLOCKED = "The browser did not open a new tab. Tap the link to open it.";

/** A link the player taps: a tab opened by the player's own tap is one the browser lets through. */
function TabLink({ name, address, onOpened }: { name: string; address: string; onOpened?: () => void }) {
  return (
    <a className={styles.link} href={address} target="_blank" rel="noopener noreferrer" onClick={onOpened}>
      {`Open ${name}`}
    </a>
  );
}

/** Where the browser refused a new tab: the same address as a link to tap, in a dialog. */
export function showOpenLinkDialog(name: string, address: string): void {
  showDialog(
    (close) => (
      <div className={styles.prompt}>
        <DialogTitle>{`Open ${name}`}</DialogTitle>
        <p className={styles.text}>{BLOCKED}</p>
        <TabLink name={name} address={address} onOpened={close} />
        <button type="button" className={styles.cancel} onClick={close}>
          Cancel
        </button>
      </div>
    ),
    { dismissible: true },
  );
}

/** Where the browser refused a new tab from a screen: the link, over that screen's empty view. */
export function OpenLinkPrompt({ name, address }: { name: string; address: string }) {
  return (
    <section aria-label={`Open ${name}`} className={`${styles.prompt} ${styles.overView}`}>
      <p className={styles.text}>{BLOCKED}</p>
      <TabLink name={name} address={address} />
    </section>
  );
}

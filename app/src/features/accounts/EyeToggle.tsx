import styles from "./EyeToggle.module.css";

/** The eye button at the end of a password field: an open eye while hidden, a crossed-out one while shown. */
export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-label={obscured ? "Show password" : "Hide password"}
      onClick={onToggle}
      className={styles.toggle}
    >
      <svg className={styles.eye} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
        <path strokeWidth="2" d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z" />
        <circle cx="12" cy="12" r="3" strokeWidth="2" />
        {!obscured && <path strokeWidth="2" strokeLinecap="round" d="M3 3l18 18" />}
      </svg>
    </button>
  );
}

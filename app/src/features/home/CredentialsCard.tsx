/*
 * Shows an account's user name and password, with a button that opens the exchange. The card keeps
 * no state: loading, the values and whether the password is revealed come in as props, and taps go
 * out through two callbacks. Value decides for both fields between a placeholder, "Not set" and
 * the text.
 */
import type { ReactNode } from "react";
import { assetUrl } from "../../lib/assets";
import { EyeIcon, EyeOffIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
import styles from "./CredentialsCard.module.css";

export interface CredentialsCardProps {
  username: string;
  password: string;
  isLoading: boolean;
  isPasswordRevealed: boolean;
  onTogglePassword: () => void;
  onOpenExchange: () => void;
}

/** One dot per character (per code point, so an emoji is one dot). */
export function maskedPassword(password: string): string {
  // Array.from splits by code point where length counts UTF-16 units: "a😀" gives two dots, not
  // three.
  return "•".repeat(Array.from(password).length);
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <div className={styles.label}>{label}</div>
      <Row className={styles.value}>{children}</Row>
    </div>
  );
}

function Value({ isLoading, text }: { isLoading: boolean; text: string }) {
  // Loading is checked before the empty text, so "Not set" does not appear while the values are
  // still on their way.
  if (isLoading) {
    return <span data-testid="credential-placeholder" aria-label="Loading" role="img" className={styles.placeholder} />;
  }
  // An empty password masks to an empty string, so it also reads "Not set", revealed or not.
  return <span className={styles.text}>{text === "" ? "Not set" : text}</span>;
}

/** The white card with the exchange user name and password and the button that opens the exchange. */
export function CredentialsCard(props: CredentialsCardProps) {
  const { username, password, isLoading, isPasswordRevealed } = props;
  // The eye appears only when there is a loaded password to reveal.
  const showEye = !isLoading && password !== "";
  return (
    <section aria-label="Zerbin account" className={styles.card}>
      <Field label="Zerbin website username">
        <Value isLoading={isLoading} text={username} />
      </Field>
      <Field label="Zerbin website password">
        <Value isLoading={isLoading} text={isPasswordRevealed ? password : maskedPassword(password)} />
        {showEye && (
          <button
            type="button"
            className={styles.eye}
            aria-label={isPasswordRevealed ? "Hide password" : "Show password"}
            aria-pressed={isPasswordRevealed}
            onClick={props.onTogglePassword}
          >
            {isPasswordRevealed ? <EyeOffIcon className={styles.eyeIcon} /> : <EyeIcon className={styles.eyeIcon} />}
          </button>
        )}
      </Field>
      <button type="button" className={styles.exchange} onClick={props.onOpenExchange} aria-label="Tap to open Zerbin">
        <img src={assetUrl("assets/logo/logoModi.png")} alt="" className={styles.logo} />
        <span>
          Tap to open <span className={styles.accent}>Zerbin</span> {">>>"}
        </span>
        <img src={assetUrl("assets/logo/zerb.jpg")} alt="" className={styles.mark} />
      </button>
    </section>
  );
}

/*
 * Draws the account card from its props and keeps no state. The parent decides whether the
 * password is revealed; the eye button only reports the tap, and the new flag comes back as a
 * prop. Each field pairs a label with a value that is a loading placeholder, "Not set" or the text
 * itself.
 */
import type { ReactNode } from "react";
import { assetUrl } from "../../lib/assets";
import { EyeIcon, EyeOffIcon } from "../../ui/icons";
import { Row } from "../../ui/layout/Layout";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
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
  // Array.from splits by code point where length counts UTF-16 units: "a😀" has length 3 but gives
  // two dots. An empty password gives an empty string, which Value then shows as "Not set".
  return "•".repeat(Array.from(password).length);
}

/**
 * The row's minimum height, sp(24), is meant for both the sp(15) placeholder and the text that
 * replaces it.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  const { sp } = ResponsiveHelper;
  return (
    <div className={styles.field}>
      <div className={styles.label} style={{ fontSize: sp(12) }}>
        {label}
      </div>
      <Row className={styles.value} style={{ minHeight: sp(24) }}>
        {children}
      </Row>
    </div>
  );
}

function Value({ isLoading, text }: { isLoading: boolean; text: string }) {
  const { sp } = ResponsiveHelper;
  // Loading is tested first, because credentials that are still empty while being read would
  // otherwise show as "Not set".
  if (isLoading) {
    return (
      <span
        data-testid="credential-placeholder"
        aria-label="Loading"
        role="img"
        className={styles.placeholder}
        style={{ width: sp(100), height: sp(15) }}
      />
    );
  }
  // Just the empty string counts as not set; a single space would be drawn as it is.
  return (
    <span className={styles.text} style={{ fontSize: sp(16) }}>
      {text === "" ? "Not set" : text}
    </span>
  );
}

/** The white card with the exchange user name and password and the button that opens the exchange. */
export function CredentialsCard(props: CredentialsCardProps) {
  const { w, h, sp } = ResponsiveHelper;
  const { username, password, isLoading, isPasswordRevealed } = props;
  // There is nothing to reveal while loading or for an empty password, which reads "Not set" in
  // both states.
  const showEye = !isLoading && password !== "";
  // The inline top, left and right need a positioned element to have any effect, so the card class
  // must supply that. Lower down, the exchange button has floors as well: w(55) of 180 still gives
  // a minimum width of 200.
  return (
    <section aria-label="Zerbin account" className={styles.card} style={{ top: h(10), left: w(4), right: w(4) }}>
      <Field label="Zerbin Username">
        <Value isLoading={isLoading} text={username} />
      </Field>
      <Field label="Zerbin Password">
        <Value isLoading={isLoading} text={isPasswordRevealed ? password : maskedPassword(password)} />
        {showEye && (
          <button
            type="button"
            className={styles.eye}
            aria-label={isPasswordRevealed ? "Hide password" : "Show password"}
            aria-pressed={isPasswordRevealed}
            onClick={props.onTogglePassword}
          >
            {isPasswordRevealed ? <EyeOffIcon size={sp(20)} /> : <EyeIcon size={sp(20)} />}
          </button>
        )}
      </Field>
      <button
        type="button"
        className={styles.exchange}
        onClick={props.onOpenExchange}
        aria-label="Tap to open Zerbin"
        // At least the specified width, wider when its text needs it: the brand tile stays inside the pill.
        style={{ minWidth: Math.max(200, w(55)), height: Math.max(30, h(3.5)), fontSize: sp(12) }}
      >
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt=""
          className={styles.logo}
          style={{ width: sp(18), height: sp(18) }}
        />
        <span>
          Tap to open <span className={styles.accent}>Zerbin</span> {">>>"}
        </span>
        <img
          src={assetUrl("assets/logo/zerb.jpg")}
          alt=""
          className={styles.mark}
          style={{ width: sp(20), height: sp(20) }}
        />
      </button>
    </section>
  );
}

import type { HTMLInputTypeAttribute, ReactNode } from "react";
import { useId, useState } from "react";
import styles from "./TextField.module.css";

export interface TextFieldProps {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the last failed check, shown under the field. */
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: "text" | "tel" | "email";
  autoComplete?: string;
  /** A control drawn at the field's end, such as the eye button. */
  trailing?: ReactNode;
  /**
   * "form": the login and sign-up look, the label inside the outline, floating up once the field
   * is focused or filled. "profile": the label above the field, a thinner, lighter outline.
   */
  look?: "form" | "profile";
}

function classes(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(" ");
}

/** A labelled text field of the account screens; screen readers and tests find it by its visible label. */
export function TextField({
  label,
  hint,
  value,
  onChange,
  error,
  type = "text",
  inputMode,
  autoComplete,
  trailing,
  look = "form",
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [focused, setFocused] = useState(false);
  const hasError = error !== undefined && error !== null;
  const profile = look === "profile";
  const floated = focused || value !== "";

  const field = (
    <input
      id={id}
      className={classes(
        styles.input,
        profile ? styles.profile : styles.form,
        focused && styles.focused,
        hasError && styles.invalid,
        Boolean(trailing) && styles.withTrailing,
      )}
      type={type}
      inputMode={inputMode}
      autoComplete={autoComplete}
      value={value}
      // The form shows its hint only once the label has floated out of the way.
      placeholder={profile || floated ? hint : ""}
      aria-invalid={hasError || undefined}
      aria-describedby={hasError ? errorId : undefined}
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    />
  );
  return (
    <div className={styles.field}>
      {profile && (
        <label htmlFor={id} className={styles.aboveLabel}>
          {label}
        </label>
      )}
      <div className={styles.control}>
        {field}
        {!profile && (
          <label
            htmlFor={id}
            className={classes(styles.floatingLabel, floated && styles.floated, hasError && styles.invalid)}
          >
            {label}
          </label>
        )}
        {trailing && <div className={styles.trailing}>{trailing}</div>}
      </div>
      {hasError && (
        <div id={errorId} className={styles.message}>
          {error}
        </div>
      )}
    </div>
  );
}

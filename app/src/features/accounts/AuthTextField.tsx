import { type CSSProperties, type HTMLInputTypeAttribute, type ReactNode, useId, useState } from "react";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";

/** Shades of the standard grey swatch that the profile's fields use. */
const GREY_300 = "#E0E0E0";
const PROFILE_FOCUS_BLUE = "#2148C0";

export interface AuthTextFieldProps {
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

/** A labelled text field; screen readers and tests find it by its visible label. */
export function AuthTextField({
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
}: AuthTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const [focused, setFocused] = useState(false);
  const sp = ResponsiveHelper.sp;
  const hasError = error !== undefined && error !== null;
  const profile = look === "profile";

  const borderColor = hasError
    ? colors.error
    : focused
      ? profile
        ? PROFILE_FOCUS_BLUE
        : colors.brandBlue
      : profile
        ? GREY_300
        : colors.grey500;
  const borderWidth = !profile && focused ? 2 : 1;
  const floated = focused || value !== "";
  const trailingRoom = trailing ? sp(18) + 24 : 0;

  const input: CSSProperties = {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    background: colors.white,
    color: "#000000",
    fontSize: sp(14),
    fontFamily: "inherit",
    outline: "none",
    // The app-wide focus ring is replaced by this field's own focused outline.
    boxShadow: "none",
    borderStyle: "solid",
    borderColor,
    // The focused outline is thicker; padding shrinks by as much so the text does not move.
    borderWidth,
    borderRadius: profile ? sp(7) : sp(8),
    padding: profile
      ? `${ResponsiveHelper.h(1.2)}px ${ResponsiveHelper.w(4) + trailingRoom}px ${ResponsiveHelper.h(1.2)}px ${ResponsiveHelper.w(4)}px`
      : `${16 - borderWidth}px ${12 - borderWidth + trailingRoom}px ${16 - borderWidth}px ${12 - borderWidth}px`,
  };
  const floatingLabel: CSSProperties = {
    position: "absolute",
    left: 8,
    top: floated ? 0 : "50%",
    transform: "translateY(-50%)",
    padding: "0 4px",
    background: colors.white,
    color: hasError ? colors.error : "#000000",
    fontSize: floated ? sp(13) * 0.75 : sp(13),
    lineHeight: 1,
    pointerEvents: "none",
    transition: "top 150ms ease-out, font-size 150ms ease-out",
  };
  const aboveLabel: CSSProperties = {
    display: "block",
    color: "#000000",
    fontWeight: 500,
    fontSize: sp(14),
    marginBottom: ResponsiveHelper.h(0.8),
  };

  const field = (
    <input
      id={id}
      className={profile ? "zr-profile-input" : "zr-form-input"}
      style={input}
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
    <div className="zr-auth-field">
      {/* Placeholders cannot be coloured inline; React hoists and dedupes this one sheet. */}
      <style href="zr-auth-field" precedence="default">
        {`.zr-form-input::placeholder{color:${colors.grey500};font-size:${sp(13)}px}` +
          `.zr-profile-input::placeholder{color:${colors.grey400};font-size:${sp(13)}px}`}
      </style>
      {profile && (
        <label htmlFor={id} style={aboveLabel}>
          {label}
        </label>
      )}
      <div style={{ position: "relative" }}>
        {field}
        {!profile && (
          <label htmlFor={id} style={floatingLabel}>
            {label}
          </label>
        )}
        {trailing && (
          <div style={{ position: "absolute", right: 4, top: "50%", transform: "translateY(-50%)" }}>{trailing}</div>
        )}
      </div>
      {hasError && (
        <div id={errorId} style={{ color: colors.error, fontSize: sp(12), marginTop: 6, marginLeft: 12 }}>
          {error}
        </div>
      )}
    </div>
  );
}

/** The eye button at the end of a password field: an open eye while hidden, a crossed-out one while shown. */
export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const size = ResponsiveHelper.sp(18);
  return (
    <button
      type="button"
      aria-label={obscured ? "Show password" : "Hide password"}
      onClick={onToggle}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: size + 20,
        height: size + 20,
        padding: 0,
        border: "none",
        background: "transparent",
        color: colors.grey500,
        cursor: "pointer",
      }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
        <path strokeWidth="2" d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12Z" />
        <circle cx="12" cy="12" r="3" strokeWidth="2" />
        {!obscured && <path strokeWidth="2" strokeLinecap="round" d="M3 3l18 18" />}
      </svg>
    </button>
  );
}

/** The screen's form: Enter in a text field submits like the screen's button does, unless it is busy. */
export function AuthForm({
  onSubmit,
  isLoading,
  style,
  children,
}: {
  onSubmit: () => void;
  isLoading: boolean;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <form
      noValidate
      style={style}
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key !== "Enter" || !(event.target instanceof HTMLInputElement)) return;
        event.preventDefault();
        if (!isLoading) onSubmit();
      }}
    >
      {children}
    </form>
  );
}

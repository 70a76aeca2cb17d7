import type { ReactNode } from "react";
import { assetUrl } from "../../lib/assets";
import { EyeIcon, EyeOffIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";

const LIGHT_GREEN = "#B9F6CA";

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
  return "•".repeat(Array.from(password).length);
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  const { sp } = ResponsiveHelper;
  return (
    <div style={{ marginBottom: 10 }}>
      <div style={{ color: colors.grey600, fontSize: sp(12) }}>{label}</div>
      <div style={{ display: "flex", alignItems: "center", minHeight: sp(24), gap: 8 }}>{children}</div>
    </div>
  );
}

function Value({ isLoading, text }: { isLoading: boolean; text: string }) {
  const { sp } = ResponsiveHelper;
  if (isLoading) {
    return (
      <span
        data-testid="credential-placeholder"
        aria-label="Loading"
        role="img"
        style={{ width: sp(100), height: sp(15), borderRadius: 4, background: "#E0E0E0", display: "block" }}
      />
    );
  }
  return (
    <span style={{ color: "#000000", fontWeight: 700, fontSize: sp(16), overflowWrap: "anywhere" }}>
      {text === "" ? "Not set" : text}
    </span>
  );
}

/** The white card with the exchange user name and password and the button that opens the exchange. */
export function CredentialsCard(props: CredentialsCardProps) {
  const { w, h, sp } = ResponsiveHelper;
  const { username, password, isLoading, isPasswordRevealed } = props;
  const showEye = !isLoading && password !== "";
  return (
    <section
      aria-label="Zerbin account"
      style={{
        position: "absolute",
        top: h(10),
        left: w(4),
        right: w(4),
        zIndex: 2,
        background: "#FFFFFF",
        borderRadius: 16,
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.12)",
        padding: "14px 16px",
      }}
    >
      <Field label="Zerbin Username">
        <Value isLoading={isLoading} text={username} />
      </Field>
      <Field label="Zerbin Password">
        <Value isLoading={isLoading} text={isPasswordRevealed ? password : maskedPassword(password)} />
        {showEye && (
          <button
            type="button"
            className="zr-home-press"
            aria-label={isPasswordRevealed ? "Hide password" : "Show password"}
            aria-pressed={isPasswordRevealed}
            onClick={props.onTogglePassword}
            style={{ border: "none", background: "transparent", padding: 4, color: colors.grey600, display: "flex" }}
          >
            {isPasswordRevealed ? <EyeOffIcon size={sp(20)} /> : <EyeIcon size={sp(20)} />}
          </button>
        )}
      </Field>
      <button
        type="button"
        className="zr-home-press"
        onClick={props.onOpenExchange}
        aria-label="Tap to open Zerbin"
        style={{
          width: Math.max(200, w(55)),
          maxWidth: "100%",
          height: Math.max(30, h(3.5)),
          margin: "4px auto 0",
          border: "none",
          borderRadius: 20,
          background: "linear-gradient(135deg, #67A8E2, #3C87C8, #0B5CB7)",
          color: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 5,
          fontSize: sp(12),
          fontWeight: 600,
          whiteSpace: "nowrap",
          padding: "0 8px",
        }}
      >
        <img
          src={assetUrl("assets/logo/logoModi.png")}
          alt=""
          style={{ width: sp(18), height: sp(18), borderRadius: "50%", objectFit: "cover" }}
        />
        <span>
          Tap to open <span style={{ color: LIGHT_GREEN }}>Zerbin</span> {">>>"}
        </span>
        <img src={assetUrl("assets/logo/zerb.jpg")} alt="" style={{ width: sp(20), height: sp(20), borderRadius: 4 }} />
      </button>
    </section>
  );
}

import type { ReactNode } from "react";

/** A control inside its label, so the label names it for assistive technology and tests. */
export function Field({
  label,
  children,
  hint,
  hidden,
}: {
  label: string;
  children: ReactNode;
  hint?: ReactNode;
  hidden?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control comes in as children, inside the label that names it.
    <label className="field" hidden={hidden}>
      <span className="field-label">{label}</span>
      {children}
      {hint}
    </label>
  );
}

/** A row of buttons. */
export function Actions({ children, className = "actions" }: { children: ReactNode; className?: string }) {
  return <div className={className}>{children}</div>;
}

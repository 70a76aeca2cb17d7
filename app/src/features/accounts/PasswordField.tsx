import { useState } from "react";
import { EyeToggle } from "./EyeToggle";
import { TextField, type TextFieldProps } from "./TextField";

type PasswordFieldProps = Omit<TextFieldProps, "type" | "trailing" | "inputMode">;

/** A password field of the account forms, hidden until its eye button shows it. */
export function PasswordField(props: PasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      {...props}
      type={obscured ? "password" : "text"}
      trailing={<EyeToggle obscured={obscured} onToggle={() => setObscured((o) => !o)} />}
    />
  );
}

import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import styles from "./authScreen.module.css";

interface FormSubmitButtonProps {
  text: string;
  isLoading: boolean;
  onSubmit: () => void;
}

/** The wide gradient button at the foot of the login and sign-up forms; no taps while it works. */
export function FormSubmitButton({ text, isLoading, onSubmit }: FormSubmitButtonProps) {
  const { sp, minHeight } = ResponsiveHelper;
  return (
    <div className={styles.button} style={{ height: minHeight(42, 5.5) }}>
      <GradientElevatedButton
        text={text}
        onPressed={isLoading ? undefined : onSubmit}
        borderRadius={sp(7)}
        textStyle={{ fontWeight: 700, fontSize: sp(15), width: "100%", height: "100%" }}
        isLoading={isLoading}
      />
    </div>
  );
}

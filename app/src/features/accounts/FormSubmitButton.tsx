import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import styles from "./authScreen.module.css";

interface FormSubmitButtonProps {
  text: string;
  isLoading: boolean;
  onSubmit: () => void;
}

/** The wide gradient button at the foot of the login and sign-up forms; no taps while it works. */
export function FormSubmitButton({ text, isLoading, onSubmit }: FormSubmitButtonProps) {
  return (
    <div className={styles.button}>
      <GradientElevatedButton
        text={text}
        onPressed={isLoading ? undefined : onSubmit}
        className={styles.buttonFace}
        textClassName={styles.buttonText}
        isLoading={isLoading}
      />
    </div>
  );
}

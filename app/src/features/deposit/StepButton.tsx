import { classNames } from "../../ui/classNames";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import styles from "./StepButton.module.css";

interface StepButtonProps {
  text: string;
  /** Absent: the button is disabled. */
  onPressed: (() => void) | undefined;
  isLoading: boolean;
  className?: string;
}

/** The full-width gradient button that ends each deposit screen, at least 45 px (6% of the window) high. */
export function StepButton({ text, onPressed, isLoading, className }: StepButtonProps) {
  return (
    <div className={classNames(styles.frame, className)}>
      <GradientElevatedButton
        text={text}
        onPressed={onPressed}
        borderRadius={8}
        textClassName={styles.text}
        isLoading={isLoading}
      />
    </div>
  );
}

import { classNames } from "../../ui/classNames";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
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
  const { sp, minHeight } = ResponsiveHelper;
  return (
    <div className={classNames(styles.frame, className)} style={{ height: minHeight(45, 6) }}>
      <GradientElevatedButton
        text={text}
        onPressed={onPressed}
        borderRadius={8}
        textStyle={{ fontWeight: 700, fontSize: sp(16), width: "100%", height: "100%" }}
        isLoading={isLoading}
      />
    </div>
  );
}

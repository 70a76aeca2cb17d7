import type { CSSProperties, ReactNode } from "react";
import { BackButton } from "./BackButton";
import { classNames } from "./classNames";
import styles from "./TitleBar.module.css";

interface TitleBarProps {
  title: ReactNode;
  /** Style of the title text (weight, size) where a screen differs from the theme's title bar. */
  titleStyle?: CSSProperties;
  /** A class of the screen's own stylesheet for the title text, for what `titleStyle` would set to constants. */
  titleClassName?: string;
  style?: CSSProperties;
  className?: string;
  /** Size of the back arrow; the icon's own size when absent. */
  iconSize?: number;
  /** A class that sizes the back arrow in CSS. */
  iconClassName?: string;
}

/** The brand-blue title bar of a pushed screen: a back arrow that pops the screen, and its title. */
export function TitleBar({
  title,
  titleStyle,
  titleClassName,
  style,
  className,
  iconSize,
  iconClassName,
}: TitleBarProps) {
  return (
    <header className={classNames(styles.bar, className)} style={style}>
      <BackButton iconSize={iconSize} iconClassName={iconClassName} />
      <h1 className={classNames(styles.title, titleClassName)} style={titleStyle}>
        {title}
      </h1>
    </header>
  );
}

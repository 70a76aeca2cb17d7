import type { CSSProperties, ReactNode } from "react";
import { navigator } from "../navigation/navigator";
import { BackArrowIcon } from "./icons";

interface TitleBarProps {
  title: ReactNode;
  /** Style of the title text (weight, size) where a screen differs from the theme's title bar. */
  titleStyle?: CSSProperties;
  style?: CSSProperties;
  /** Size of the back arrow; the icon's own size when absent. */
  iconSize?: number;
}

/** The brand-blue title bar of a pushed screen: a back arrow that pops the screen, and its title. */
export function TitleBar({ title, titleStyle, style, iconSize }: TitleBarProps) {
  return (
    <header className="zr-titlebar" style={style}>
      <button type="button" className="zr-icon-button" aria-label="Back" onClick={() => navigator.pop()}>
        <BackArrowIcon {...(iconSize === undefined ? {} : { size: iconSize })} />
      </button>
      <h1 style={titleStyle}>{title}</h1>
    </header>
  );
}

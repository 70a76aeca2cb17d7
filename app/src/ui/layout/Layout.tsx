import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { classNames } from "../classNames";
import styles from "./layout.module.css";

type Align = "start" | "center" | "end" | "stretch";
type Justify = "start" | "center" | "end" | "between";

const JUSTIFY: Record<Justify, string | undefined> = {
  start: styles.justifyStart,
  center: styles.justifyCenter,
  end: styles.justifyEnd,
  between: styles.justifyBetween,
};

interface BoxProps extends Omit<HTMLAttributes<HTMLDivElement>, "className"> {
  className?: string;
  /** Space between children: a number is CSS px (often a size computed from the window). */
  gap?: number | string;
  align?: Align;
  justify?: Justify;
  /** Takes the room its parent has left. */
  grow?: boolean;
  children?: ReactNode;
}

function box(base: string | undefined, { className, gap, align, justify, grow, style, ...rest }: BoxProps) {
  const merged: CSSProperties | undefined = gap === undefined ? style : { gap, ...style };
  return {
    ...rest,
    className: classNames(base, align && styles[align], justify && JUSTIFY[justify], grow && styles.grow, className),
    style: merged,
  };
}

interface ScreenProps extends Omit<HTMLAttributes<HTMLElement>, "className"> {
  /** The screen's name, as browser tests and the navigation find it (`data-screen`). */
  name: string;
  className?: string;
  children?: ReactNode;
}

/** A screen's root: the full height of its layer, a column, its name on `data-screen`. */
export function Screen({ name, className, children, ...rest }: ScreenProps) {
  return (
    <main data-screen={name} className={classNames(styles.screen, className)} {...rest}>
      {children}
    </main>
  );
}

/** The scrolling part of a screen below its title bar. */
export function ScreenBody(props: BoxProps) {
  return <div {...box(classNames(styles.body, styles.column), props)}>{props.children}</div>;
}

/** Children one under another. */
export function Column(props: BoxProps) {
  return <div {...box(styles.column, props)}>{props.children}</div>;
}

/** Children side by side, centred across. */
export function Row(props: BoxProps) {
  return <div {...box(styles.row, props)}>{props.children}</div>;
}

/** Children one under another, centred both ways (loading and empty states). */
export function Centred(props: BoxProps) {
  return <div {...box(styles.centred, props)}>{props.children}</div>;
}

/** A white raised surface with the theme's corner radius. */
export function Card(props: BoxProps) {
  return <div {...box(classNames(styles.card, styles.column), props)}>{props.children}</div>;
}

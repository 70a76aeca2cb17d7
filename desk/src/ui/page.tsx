import type { ReactNode } from "react";

/** The console's frame: a bar across the top (title, tabs, who is signed in) and the panels under it. */
export function Page({ top, children }: { top: ReactNode; children: ReactNode }) {
  return (
    <>
      <header className="top">{top}</header>
      <main className="panels">{children}</main>
    </>
  );
}

/** One section of the console; hidden ones stay mounted, so what they show and hold is kept. */
export function Section({
  id,
  title,
  hidden,
  toolbar,
  children,
}: {
  id: string;
  title: string;
  hidden: boolean;
  /** Controls beside the heading (filters, search, Refresh). */
  toolbar?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="panel" id={`panel-${id}`} aria-labelledby={`heading-${id}`} hidden={hidden}>
      <Toolbar>
        <h2 id={`heading-${id}`}>{title}</h2>
        {toolbar}
      </Toolbar>
      {children}
    </section>
  );
}

/** A row of a heading and controls that wraps on a narrow window. */
export function Toolbar({ children }: { children: ReactNode }) {
  return <div className="panel-head">{children}</div>;
}

import type { ReactNode } from "react";

/** One thing on its own: a request, a payment method (an article), or a form (a named fieldset, role "group"). */
export function Card({
  label,
  className,
  group = false,
  hidden,
  children,
}: {
  label: string;
  className?: string;
  hidden?: boolean;
  /** A form rather than a thing: a fieldset instead of an article. */
  group?: boolean;
  children: ReactNode;
}) {
  const classes = className ? `card ${className}` : "card";
  return group ? (
    <fieldset className={classes} aria-label={label} hidden={hidden}>
      {children}
    </fieldset>
  ) : (
    <article className={classes} aria-label={label} hidden={hidden}>
      {children}
    </article>
  );
}

/** Cards side by side, as many as the width takes. */
export function CardGrid({ children }: { children: ReactNode }) {
  return <div className="cards">{children}</div>;
}

/** Term and value pairs of a card. */
export function Details({ rows }: { rows: ReadonlyArray<readonly [term: string, value: ReactNode] | false> }) {
  return (
    <dl>
      {rows.map((row) =>
        row === false ? null : (
          <DetailRow key={row[0]} term={row[0]}>
            {row[1]}
          </DetailRow>
        ),
      )}
    </dl>
  );
}

function DetailRow({ term, children }: { term: string; children: ReactNode }) {
  return (
    <>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </>
  );
}

import type { ReactNode } from "react";

/** A wide table with a header row; the body's rows are the caller's. */
export function Table({
  className,
  head,
  children,
}: {
  className: string;
  head: readonly string[];
  children: ReactNode;
}) {
  return (
    <table className={className}>
      <thead>
        <tr>
          {head.map((title) => (
            <th key={title} scope="col">
              {title}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

import { useMemo, useState } from "react";

export type NoticeKind = "success" | "error" | "warning" | "info";

export interface NoticeValue {
  kind: NoticeKind;
  text: string;
}

/** The outcome line of a form or card, and how to set it. */
export interface Notifier {
  value: NoticeValue | undefined;
  show(kind: NoticeKind, text: string): void;
  clear(): void;
}

export function useNotice(initial?: NoticeValue): Notifier {
  const [value, setValue] = useState<NoticeValue | undefined>(initial);
  const controls = useMemo(
    () => ({
      show: (kind: NoticeKind, text: string) => setValue({ kind, text }),
      clear: () => setValue(undefined),
    }),
    [],
  );
  return { value, ...controls };
}

/** The line under a form or card that tells the outcome of its last action. */
export function Notice({ notice }: { notice: Notifier }) {
  const { value } = notice;
  return (
    <p className={value ? `notice notice-${value.kind}` : "notice"} role="status" aria-live="polite">
      {value?.text ?? ""}
    </p>
  );
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

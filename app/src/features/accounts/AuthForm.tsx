import type { ReactNode } from "react";

/** The form of the login and sign-up screens: Enter in a text field submits like the screen's button does, unless it is busy. */
export function AuthForm({
  onSubmit,
  isLoading,
  className,
  children,
}: {
  onSubmit: () => void;
  isLoading: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <form
      noValidate
      className={className}
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key !== "Enter" || !(event.target instanceof HTMLInputElement)) return;
        event.preventDefault();
        if (!isLoading) onSubmit();
      }}
    >
      {children}
    </form>
  );
}

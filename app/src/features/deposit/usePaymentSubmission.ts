import { useState } from "react";
import { LIMIT_REFUSAL_MS } from "../../documents/requestLimits";
import { errorText } from "../../lib/log";
import { navigator } from "../../navigation/navigator";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { FastSnackbar } from "../../ui/FastSnackbar";
import { useSubmit } from "../../ui/useSubmit";
import { type PaymentDetails, type PaymentOutcome, submitPayment } from "./submitPayment";

export interface PaymentSubmission {
  isSubmitting: boolean;
  /** From 0 to 1 while the deposit is sent; 0 otherwise. */
  progress: number;
  submit(details: PaymentDetails): Promise<void>;
}

function announce(outcome: PaymentOutcome): void {
  if (outcome.kind === "submitted") FastSnackbar.success("Success", outcome.message);
  else if (outcome.kind === "limited") FastSnackbar.error(outcome.title, outcome.message, LIMIT_REFUSAL_MS);
  else FastSnackbar.error(outcome.title, outcome.message);
}

/**
 * Runs one submission at a time and keeps its progress for the screen. Every outcome is told to
 * the player; a stored deposit replaces the whole flow with home, so "back" cannot return into it.
 */
export function usePaymentSubmission(): PaymentSubmission {
  const [progress, setProgress] = useState(0);
  const alive = useScreenAlive();
  const { submit, busy } = useSubmit(
    async (details: PaymentDetails): Promise<PaymentOutcome> => {
      try {
        return await submitPayment(details, (fraction) => {
          if (alive()) setProgress(fraction);
        });
      } finally {
        if (alive()) setProgress(0);
      }
    },
    {
      announce,
      onOutcome: (outcome) => {
        if (outcome.kind === "submitted") navigator.replaceAllNamed("/home");
      },
      recover: (error): PaymentOutcome => ({
        kind: "failed",
        title: "Error",
        message: `Failed to submit deposit: ${errorText(error)}`,
      }),
    },
  );
  return { isSubmitting: busy, progress, submit };
}

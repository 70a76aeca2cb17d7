import { useState } from "react";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { useSubmit } from "../../ui/useSubmit";
import { type PaymentDetails, submitPayment } from "./submitPayment";

export interface PaymentSubmission {
  isSubmitting: boolean;
  /** From 0 to 1 while the deposit is sent; 0 otherwise. */
  progress: number;
  submit(details: PaymentDetails): Promise<void>;
}

/** Runs one submission at a time and keeps its progress for the screen. */
export function usePaymentSubmission(): PaymentSubmission {
  const [progress, setProgress] = useState(0);
  const alive = useScreenAlive();
  const { submit, busy } = useSubmit(async (details: PaymentDetails): Promise<void> => {
    try {
      await submitPayment(
        details,
        (fraction) => {
          if (alive()) setProgress(fraction);
        },
        alive,
      );
    } finally {
      if (alive()) setProgress(0);
    }
  });
  return { isSubmitting: busy, progress, submit };
}

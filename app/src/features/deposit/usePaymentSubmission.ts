import { useRef, useState } from "react";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { type PaymentDetails, submitPayment } from "./submitPayment";

export interface PaymentSubmission {
  isSubmitting: boolean;
  /** From 0 to 1 while the deposit is sent; 0 otherwise. */
  progress: number;
  submit(details: PaymentDetails): Promise<void>;
}

/** Runs one submission at a time and keeps its progress for the screen. */
export function usePaymentSubmission(): PaymentSubmission {
  const [isSubmitting, setSubmitting] = useState(false);
  const [progress, setProgress] = useState(0);
  // The flag as of this instant: two taps inside one frame must not both start.
  const submitting = useRef(false);
  const alive = useScreenAlive();

  const submit = async (details: PaymentDetails): Promise<void> => {
    if (submitting.current) return;
    submitting.current = true;
    setSubmitting(true);
    try {
      await submitPayment(
        details,
        (fraction) => {
          if (alive()) setProgress(fraction);
        },
        alive,
      );
    } finally {
      submitting.current = false;
      if (alive()) {
        setSubmitting(false);
        setProgress(0);
      }
    }
  };

  return { isSubmitting, progress, submit };
}

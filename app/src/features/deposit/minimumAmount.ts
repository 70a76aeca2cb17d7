import { MIN_DEPOSIT } from "@zerbin/domain";

const belowMinimum = (written: string): string => `Minimum deposit amount is PKR ${written}`;

/** The keypad's refusal writes the minimum with one decimal ("500.0"). */
export const KEYPAD_MINIMUM_MESSAGE = belowMinimum(MIN_DEPOSIT.toFixed(1));

/** The submission's refusal writes it as a whole number ("500"). */
export const SUBMISSION_MINIMUM_MESSAGE = belowMinimum(String(MIN_DEPOSIT));

/** The hint under the keypad's amount. */
export const MINIMUM_HINT = `Min Pkr${MIN_DEPOSIT}`;

import { MIN_DEPOSIT } from "@zerbin/domain";
import { readDepositAmount } from "../../documents/depositWrite";
import { aboveMaximumMessage } from "../../documents/requestLimits";
import { Observable } from "../../lib/observable";
import { showRedMessage } from "../../ui/redMessage";
import { KEYPAD_MINIMUM_MESSAGE } from "./minimumAmount";

export type KeypadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "backspace";

/** The keypad screen's state: the amount exactly as typed, kept as text until it is checked. */
export class DepositController {
  readonly amount = new Observable<string>("");

  /** `openMethods` opens the payment method screen with the amount text. */
  constructor(private readonly openMethods: (amount: string) => void) {}

  onKeyPressed(key: KeypadKey): void {
    const current = this.amount.value;
    if (key === "backspace") {
      if (current !== "") this.amount.value = current.slice(0, -1);
      return;
    }
    if (key === ".") {
      if (current === "") this.amount.value = "0.";
      else if (!current.includes(".")) this.amount.value = `${current}.`;
      return;
    }
    // A lone leading zero is replaced, so "0" then "0" stays "0"; after "0." digits are appended.
    this.amount.value = current === "" || current === "0" ? key : current + key;
  }

  /** Not empty, reads as a finite decimal number, and at least the minimum. */
  get isValidAmount(): boolean {
    const value = readDepositAmount(this.amount.value);
    return value !== null && value >= MIN_DEPOSIT;
  }

  /** `maximum` is the desk's most for one request, when it sets one and it has been read. */
  handleNext(maximum: number | null = null): void {
    if (this.isValidAmount) {
      const aboveMaximum = aboveMaximumMessage(readDepositAmount(this.amount.value) ?? 0, maximum);
      if (aboveMaximum === null) {
        this.openMethods(this.amount.value);
        return;
      }
      const fixed = () => aboveMaximumMessage(readDepositAmount(this.amount.value) ?? 0, maximum) === null;
      showRedMessage("Invalid Amount", aboveMaximum, undefined, fixed);
      return;
    }
    // The refusal goes as soon as the amount on the keypad is enough.
    showRedMessage("Invalid Amount", KEYPAD_MINIMUM_MESSAGE, undefined, () => this.isValidAmount);
  }
}

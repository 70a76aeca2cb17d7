/*
 * Holds the session values as observables, so that code elsewhere can react when a setter changes
 * one.
 */
import { Observable } from "../../lib/observable";

/** What this run knows about the player's session; nothing is persisted. */
export class SessionState {
  readonly countryCode = new Observable("+92");
  readonly phoneNumber = new Observable("");
  readonly isLoggedIn = new Observable(false);
  readonly userToken = new Observable("");

  get fullPhoneNumber(): string {
    return `${this.countryCode.value}${this.phoneNumber.value}`;
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber.value = text;
  }

  setLoggedIn(): void {
    this.isLoggedIn.value = true;
  }

  setUserToken(text: string): void {
    this.userToken.value = text;
  }

  /**
   * Puts back the starting values of these three but leaves `countryCode` alone, so a chosen code
   * survives the clearing.
   */
  clearUserData(): void {
    this.phoneNumber.value = "";
    this.userToken.value = "";
    this.isLoggedIn.value = false;
  }
}

import { backButton, isNativePlatform } from "../platform";
import { navigator } from "./navigator";

/**
 * Connects back requests to the stack: Android's back button inside the package, the
 * browser's session history elsewhere. Returns the function that disconnects them.
 */
export function attachBackHandling(): () => void {
  if (isNativePlatform()) {
    return backButton.addListener(() => {
      if (navigator.handleBack() === "exit") backButton.exitApp();
    });
  }
  return navigator.attachHistory(window.history, window);
}

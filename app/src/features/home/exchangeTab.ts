import { config } from "../../config";
import { isNativePlatform } from "../../platform";

/**
 * Whether the exchange opens in a browser tab rather than the app's view: in a browser, a page of
 * another origin cannot be filled in from the app's frame, and such sites refuse to be framed.
 */
export function exchangeOpensInTab(pageOrigin: string = location.origin): boolean {
  if (isNativePlatform()) return false;
  try {
    return new URL(config.exchangeBase).origin !== pageOrigin;
  } catch {
    return false;
  }
}

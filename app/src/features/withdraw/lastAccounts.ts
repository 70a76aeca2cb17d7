import { errorText, log } from "../../lib/log";
import { preferences } from "../../platform";
import type { WithdrawMethod } from "./withdrawForm";

/** The account a player last withdrew to with one method, as they typed it. */
export interface RememberedAccount {
  accountTitle: string;
  accountNumber: string;
  /** Only for Bank; "" otherwise. */
  bankName: string;
}

const keyOf = (method: WithdrawMethod): string => `withdraw.lastAccount.${method.toLowerCase()}`;

/** Any stored text read back as an account; something else under the key counts as none. */
function parsed(text: string | null): RememberedAccount | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { accountTitle, accountNumber, bankName } = value as Record<string, unknown>;
    if (typeof accountTitle !== "string" || typeof accountNumber !== "string") return null;
    return { accountTitle, accountNumber, bankName: typeof bankName === "string" ? bankName : "" };
  } catch {
    return null;
  }
}

/** The account last used with `method` on this device, or null; a failed read is logged and counts as none. */
export async function rememberedAccount(method: WithdrawMethod): Promise<RememberedAccount | null> {
  try {
    return parsed(await preferences.getText(keyOf(method)));
  } catch (error) {
    log(`❌ Error reading the last withdrawal account: ${errorText(error)}`);
    return null;
  }
}

/** Kept on the device only, after a request with it was stored; a failed write is logged, nothing more. */
export async function rememberAccount(method: WithdrawMethod, account: RememberedAccount): Promise<void> {
  try {
    await preferences.setText(keyOf(method), JSON.stringify(account));
  } catch (error) {
    log(`❌ Error keeping the last withdrawal account: ${errorText(error)}`);
  }
}

import { methodKeyOfName } from "@zerbin/domain";
import { useState } from "react";
import { paymentMethodByKey } from "../../documents/paymentMethod";
import { noticeSessionRefusal } from "../../documents/sessionEnd";
import { errorText, log } from "../../lib/log";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { useLoad } from "../../ui/useLoad";

/** The account the player sends the money to, as the details screen shows it. */
export interface ReceivingAccount {
  isLoading: boolean;
  isMethodAvailable: boolean;
  accountTitle: string;
  accountNumber: string;
  /** The method document's `logo`. */
  logo: string;
}

const LOADING = "Loading...";

const LOADING_ACCOUNT: ReceivingAccount = {
  isLoading: true,
  isMethodAvailable: true,
  accountTitle: LOADING,
  accountNumber: LOADING,
  logo: "",
};

const NOT_AVAILABLE: ReceivingAccount = {
  isLoading: false,
  isMethodAvailable: false,
  accountTitle: "Payment method not available",
  accountNumber: "Please try other payment methods",
  logo: "",
};

/** Reads the method's document under its key; no document, or a field that is not text, means not available. */
async function fetchReceivingAccount(
  methodName: string,
  shown: () => boolean,
): Promise<{ account: ReceivingAccount; isActive: boolean }> {
  const key = methodKeyOfName(methodName);
  log(`🔍 Fetching payment method: ${key}`);
  const found = await paymentMethodByKey(key);
  log(`📄 Query results count: ${found ? 1 : 0}`);
  if (found === null) {
    log(`⚠️ No document found with paymentMethod: ${key}, payment method not available`);
    return { account: NOT_AVAILABLE, isActive: false };
  }
  log(`✅ Data found: ${JSON.stringify(found.data)}`);
  const account: ReceivingAccount = {
    isLoading: false,
    isMethodAvailable: true,
    accountTitle: found.accountHolderName,
    accountNumber: found.phoneNumber,
    logo: found.logo,
  };
  if (shown()) {
    log(`✅ Logo URL: ${account.logo}`);
    log("✅ Updated UI with Firebase data");
  }
  return { account, isActive: found.data.isActive === true };
}

async function loadReceivingAccount(methodName: string, shown: () => boolean): Promise<ReceivingAccount> {
  try {
    return (await fetchReceivingAccount(methodName, shown)).account;
  } catch (error) {
    log(`❌ Error fetching payment method: ${errorText(error)}`);
    noticeSessionRefusal(error);
    return NOT_AVAILABLE;
  }
}

/** What a fresh read of the method says about the account a submission named. */
export type AccountRecheck = "unchanged" | "changed" | "switched off" | "unknown";

export interface PaymentMethodState {
  account: ReceivingAccount;
  /**
   * Reads the method again after the cloud refused a deposit: shows the account it holds now and
   * says how it differs from `sent`. A failed read changes nothing and says "unknown".
   */
  recheck(sent: ReceivingAccount): Promise<AccountRecheck>;
}

/** The receiving account of the chosen method: "Loading..." until the desk's document has been read. */
export function usePaymentMethod(methodName: string): PaymentMethodState {
  const alive = useScreenAlive();
  const load = useLoad(() => loadReceivingAccount(methodName, alive)).state;
  const [rechecked, setRechecked] = useState<ReceivingAccount>();

  const recheck = async (sent: ReceivingAccount): Promise<AccountRecheck> => {
    let fresh: { account: ReceivingAccount; isActive: boolean };
    try {
      fresh = await fetchReceivingAccount(methodName, alive);
    } catch (error) {
      log(`❌ Error fetching payment method: ${errorText(error)}`);
      return "unknown";
    }
    const switchedOff = !fresh.account.isMethodAvailable || !fresh.isActive;
    if (alive()) setRechecked(switchedOff ? NOT_AVAILABLE : fresh.account);
    if (switchedOff) return "switched off";
    const same = fresh.account.accountNumber === sent.accountNumber && fresh.account.accountTitle === sent.accountTitle;
    return same ? "unchanged" : "changed";
  };

  if (rechecked !== undefined) return { account: rechecked, recheck };
  if (load.status === "loading") return { account: LOADING_ACCOUNT, recheck };
  return { account: load.status === "done" ? load.data : NOT_AVAILABLE, recheck };
}

import { paymentMethodByKey } from "../../documents/paymentMethod";
import { errorText, log } from "../../lib/log";
import { useScreenAlive } from "../../navigation/ScreenStack";
import { useLoad } from "../../ui/useLoad";
import { methodKeyFor } from "./methods";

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

/** Looks the method up under its key; no document, or a field that is not text, means not available. */
async function loadReceivingAccount(methodName: string, shown: () => boolean): Promise<ReceivingAccount> {
  const key = methodKeyFor(methodName);
  log(`🔍 Fetching payment method: ${key}`);
  try {
    const found = await paymentMethodByKey(key);
    log(`📄 Query results count: ${found ? 1 : 0}`);
    if (found === null) {
      log(`⚠️ No document found with paymentMethod: ${key}, payment method not available`);
      return NOT_AVAILABLE;
    }
    log(`✅ Data found: ${JSON.stringify(found.data)}`);
    const loaded: ReceivingAccount = {
      isLoading: false,
      isMethodAvailable: true,
      accountTitle: found.accountHolderName,
      accountNumber: found.phoneNumber,
      logo: found.logo,
    };
    if (shown()) {
      log(`✅ Logo URL: ${loaded.logo}`);
      log("✅ Updated UI with Firebase data");
    }
    return loaded;
  } catch (error) {
    log(`❌ Error fetching payment method: ${errorText(error)}`);
    return NOT_AVAILABLE;
  }
}

/** The receiving account of the chosen method: "Loading..." until the desk's document has been read. */
export function usePaymentMethod(methodName: string): ReceivingAccount {
  const alive = useScreenAlive();
  const load = useLoad(() => loadReceivingAccount(methodName, alive)).state;
  if (load.status === "loading") return LOADING_ACCOUNT;
  return load.status === "done" ? load.data : NOT_AVAILABLE;
}

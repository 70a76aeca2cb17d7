import { displayNameOf, logoOf } from "@zerbin/domain";
import { activePaymentMethods } from "../../documents/paymentMethod";
import { noticeSessionRefusal } from "../../documents/sessionEnd";
import { errorText, log } from "../../lib/log";
import { type LoadState, useLoad } from "../../ui/useLoad";

/** One active method document as the grid shows it. */
export interface MethodEntry {
  /** The document's id: two documents may share a key. */
  id: string;
  key: string;
  displayName: string;
  logoPath: string;
}

/**
 * The active methods in the desk's order, only those a deposit can be stored for (one kept under
 * another id would be refused at Submit); a failed query is logged and shows as none.
 */
async function loadMethodEntries(): Promise<readonly MethodEntry[]> {
  try {
    const docs = (await activePaymentMethods()).filter((d) => {
      if (d.payable) return true;
      log(`⚠️ Payment method ${d.id} is not offered: it is not kept under its key "${d.paymentMethod}"`);
      return false;
    });
    return docs.map((d) => {
      const key = d.paymentMethod;
      return { id: d.id, key, displayName: displayNameOf(key), logoPath: logoOf(key) };
    });
  } catch (error) {
    log(`Error loading payment methods: ${errorText(error)}`);
    noticeSessionRefusal(error);
    return [];
  }
}

export function usePaymentMethods(): LoadState<readonly MethodEntry[]> {
  return useLoad(loadMethodEntries).state;
}

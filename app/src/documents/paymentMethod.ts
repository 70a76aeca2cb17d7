import { COLLECTIONS, displayNameOf, methodKeyOfStored } from "@zerbin/domain";
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  query,
  where,
} from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { strictText } from "./fieldText";

/** Shown in place of a receiving account field the desk left out. */
export const MISSING_ACCOUNT_FIELD = "N/A";

/** A payment method document, maintained by the desk; each reader fails on its own when its field is not text. */
export class PaymentMethodDocument {
  constructor(
    readonly id: string,
    readonly data: DocumentData,
  ) {}

  private get path(): string {
    return `${COLLECTIONS.paymentMethods}/${this.id}`;
  }

  /** The method key; "" when missing. */
  get paymentMethod(): string {
    return strictText(this.path, "paymentMethod", this.data.paymentMethod);
  }

  get accountHolderName(): string {
    return strictText(this.path, "accountHolderName", this.data.accountHolderName, MISSING_ACCOUNT_FIELD);
  }

  get phoneNumber(): string {
    return strictText(this.path, "phoneNumber", this.data.phoneNumber, MISSING_ACCOUNT_FIELD);
  }

  /**
   * Whether a deposit to this method can be stored: the cloud takes only a method kept under its
   * own key, whose name the deposit writes back as that key. Throws as `paymentMethod` does.
   */
  get payable(): boolean {
    const key = this.paymentMethod;
    return key !== "" && this.id === key && methodKeyOfStored(displayNameOf(key).toLowerCase()) === key;
  }

  /** "" when missing; otherwise a data URI, a web address or a packaged picture's path. */
  get logo(): string {
    return strictText(this.path, "logo", this.data.logo);
  }
}

/** The methods the desk has switched on, in the order the database returns them. */
export async function activePaymentMethods(db: Firestore = firestore()): Promise<PaymentMethodDocument[]> {
  const snapshot = await getDocs(query(collection(db, COLLECTIONS.paymentMethods), where("isActive", "==", true)));
  return snapshot.docs.map((d) => new PaymentMethodDocument(d.id, d.data()));
}

/**
 * The receiving account for a method key, active or not: the document kept under that key, the one
 * the cloud checks a deposit against; null when the desk has none, or one that names another key.
 */
export async function paymentMethodByKey(
  key: string,
  db: Firestore = firestore(),
): Promise<PaymentMethodDocument | null> {
  const snapshot = await getDoc(doc(db, COLLECTIONS.paymentMethods, key));
  const data = snapshot.data();
  if (data === undefined) return null;
  const found = new PaymentMethodDocument(snapshot.id, data);
  return found.payable ? found : null;
}

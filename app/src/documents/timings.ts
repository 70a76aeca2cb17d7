import { COLLECTIONS } from "@zerbin/domain";
import { collection, type DocumentData, type Firestore, getDocs, limit, query } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { strictText, textForm } from "./fieldText";

/**
 * The desk's settings document. Every field is optional text. The first six are read in their
 * text form whatever their type; the two links must be text, so a wrong type fails only the
 * reader that asks for it.
 */
export class TimingsDocument {
  constructor(
    readonly id: string,
    readonly data: DocumentData,
  ) {}

  private path(): string {
    return `${COLLECTIONS.timings}/${this.id}`;
  }

  get announcement(): string {
    return textForm(this.data.Announcement);
  }

  get depositeTime(): string {
    return textForm(this.data.depositeTime);
  }

  get withdrawTime(): string {
    return textForm(this.data.withdrawTime);
  }

  get whatsappNo(): string {
    return textForm(this.data.whatsappNo);
  }

  get whatsappLink(): string {
    return textForm(this.data.whatsappLink);
  }

  get youtubeLink(): string {
    return textForm(this.data.youtubeLink);
  }

  /**
   * The most one deposit or withdrawal may ask for, from the text form of `maxAmount`; null (no
   * maximum) when it is absent, empty, or not a positive plain number, so a typo never stops every request.
   */
  get maxAmount(): number | null {
    const text = textForm(this.data.maxAmount).trim();
    if (!/^\d+(\.\d+)?$/.test(text)) return null;
    const value = Number(text);
    return value > 0 && Number.isFinite(value) ? value : null;
  }

  get depositeLink(): string {
    return strictText(this.path(), "depositeLink", this.data.depositeLink);
  }

  get bannerLink(): string {
    return strictText(this.path(), "bannerLink", this.data.bannerLink);
  }
}

/** The first document of `timings` (limit one, no ordering), or null when there is none. */
export async function readTimings(db: Firestore = firestore()): Promise<TimingsDocument | null> {
  const snapshot = await getDocs(query(collection(db, COLLECTIONS.timings), limit(1)));
  const first = snapshot.docs[0];
  return first ? new TimingsDocument(first.id, first.data()) : null;
}

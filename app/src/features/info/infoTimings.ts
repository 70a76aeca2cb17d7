import { readTimings } from "../../documents/timings";
import { errorText, log } from "../../lib/log";

/** What the information screen shows and links to, from the desk's settings document. */
export interface InfoTimings {
  announcement: string;
  depositTime: string;
  withdrawTime: string;
  whatsappNo: string;
  whatsappLink: string;
  youtubeLink: string;
}

export const EMPTY_TIMINGS: InfoTimings = {
  announcement: "",
  depositTime: "",
  withdrawTime: "",
  whatsappNo: "",
  whatsappLink: "",
  youtubeLink: "",
};

/** The six values from the first timings document; empty when there is none or the read fails (logged). */
export async function readInfoTimings(): Promise<InfoTimings> {
  try {
    const timings = await readTimings();
    if (!timings) return EMPTY_TIMINGS;
    return {
      announcement: timings.announcement,
      depositTime: timings.depositeTime,
      withdrawTime: timings.withdrawTime,
      whatsappNo: timings.whatsappNo,
      whatsappLink: timings.whatsappLink,
      youtubeLink: timings.youtubeLink,
    };
  } catch (error) {
    log(`❌ Error fetching timings: ${errorText(error)}`);
    return EMPTY_TIMINGS;
  }
}

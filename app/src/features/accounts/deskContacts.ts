/*
 * Reads the desk's contact settings and opens WhatsApp or YouTube from them. Each opener runs the
 * same steps: settle on an address, parse it with `parseOutsideLink`, then launch it outside the
 * app. Each step that fails shows its own red message and ends there, and launcher errors are
 * caught, so callers need not handle them. A failed settings read, in contrast, is passed on to
 * the caller.
 */
import { config } from "../../config";
import { readTimings } from "../../documents/timings";
import { errorText, log } from "../../lib/log";
import { urlLauncher } from "../../platform";
import { showRedMessage } from "../../ui/redMessage";
import { chooseWhatsAppAddress, parseOutsideLink } from "./whatsappLink";

/** Where the welcome screen's WhatsApp and YouTube buttons lead, as the desk's settings say. */
export interface DeskContacts {
  /**
   * Used when `whatsappLink` yields neither a web address nor a phone number.
   */
  whatsappNo: string;
  /**
   * May hold a web address or a phone number, and is tried first.
   */
  whatsappLink: string;
  youtubeLink: string;
}

/**
 * Stands in until settings are loaded; its empty strings make both openers report that nothing is
 * configured.
 */
export const NO_CONTACTS: DeskContacts = { whatsappNo: "", whatsappLink: "", youtubeLink: "" };

/** The contact buttons' targets from the desk's settings document; null when there is none. */
export async function readDeskContacts(): Promise<DeskContacts | null> {
  const timings = await readTimings();
  if (!timings) return null;
  return { whatsappNo: timings.whatsappNo, whatsappLink: timings.whatsappLink, youtubeLink: timings.youtubeLink };
}

export async function openWhatsApp({ whatsappLink, whatsappNo }: DeskContacts): Promise<void> {
  log(`WhatsApp Debug - whatsappLink: "${whatsappLink}"`);
  log(`WhatsApp Debug - whatsappNo: "${whatsappNo}"`);
  // An empty result means that neither setting was usable; `log` is passed in so the choice
  // records its steps.
  const address = chooseWhatsAppAddress(whatsappLink, whatsappNo, config.whatsappChatBase, log);
  if (address === "") {
    showRedMessage("WhatsApp", "No WhatsApp details configured");
    return;
  }
  log(`Final WhatsApp URL: ${address}`);
  const url = parseOutsideLink(address);
  if (!url) {
    showRedMessage("Error", "Invalid WhatsApp URL format");
    return;
  }
  try {
    // A launcher that answers "not opened" without throwing gets no message.
    await urlLauncher.launchUrl(url.href, "externalApplication");
  } catch (error) {
    log(`Error launching WhatsApp: ${errorText(error)}`);
    showRedMessage("Error", "Could not open WhatsApp. Please try again.");
  }
}

/**
 * There is no fallback setting and no phone number form here: the link must itself be a full
 * address with an accepted scheme.
 */
export async function openYouTube({ youtubeLink }: DeskContacts): Promise<void> {
  if (youtubeLink === "") {
    showRedMessage("YouTube", "No YouTube link configured");
    return;
  }
  log(`Opening YouTube with URL: ${youtubeLink}`);
  const url = parseOutsideLink(youtubeLink);
  if (!url) {
    showRedMessage("Error", "Invalid YouTube URL format");
    return;
  }
  try {
    await urlLauncher.launchUrl(url.href, "externalApplication");
  } catch (error) {
    log(`Error launching YouTube: ${errorText(error)}`);
    showRedMessage("Error", "Could not open YouTube. Please try again.");
  }
}

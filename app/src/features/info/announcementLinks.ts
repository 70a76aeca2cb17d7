/** The outside addresses behind the information screen's WhatsApp and YouTube buttons. */

/** Letter case as written: "HTTPS://…" is not taken for a link, its digits are used instead. */
const LINK_PREFIXES = ["http://", "https://", "whatsapp:", "wa:"] as const;

/**
 * The WhatsApp chat address: the link itself when it has one of the chat schemes; else the digits
 * of the link (or, only when the link is empty, of the number) after the click-to-chat base, a
 * national 03 number of 11 digits turned into its 92 form. Null when there is nothing to open.
 */
export function whatsAppAddress(whatsappLink: string, whatsappNo: string, chatBase: string): string | null {
  const link = whatsappLink.trim();
  if (link !== "" && LINK_PREFIXES.some((prefix) => link.startsWith(prefix))) return link;
  const source = link !== "" ? link : whatsappNo.trim();
  let digits = source.replace(/[^0-9]/g, "");
  if (digits.length === 11 && digits.startsWith("03")) digits = `92${digits.slice(1)}`;
  return digits === "" ? null : `${chatBase}${digits}`;
}

/** Schemes an address from the cloud may be handed to another app with. */
const OPENABLE_SCHEMES = new Set(["http:", "https:", "whatsapp:", "wa:"]);

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export type LaunchTarget =
  /** Not an address at all: nothing happens. */
  | { kind: "unparseable" }
  /** An address no outside app should get (`javascript:`, `data:`, `file:`, `intent:`, a relative path): reported as not opened. */
  | { kind: "refused" }
  | { kind: "openable"; url: string };

/** Sorts an address from the cloud before it goes to the URL launcher. */
export function launchTarget(address: string): LaunchTarget {
  // Without a scheme it is a relative reference: valid, but no app can open it.
  if (!HAS_SCHEME.test(address)) return { kind: "refused" };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: "unparseable" };
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? { kind: "openable", url: url.href } : { kind: "refused" };
}

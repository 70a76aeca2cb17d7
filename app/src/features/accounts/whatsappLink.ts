/** Choosing and checking the outside addresses behind the welcome screen's contact buttons. */

/** The chat address for a phone number: its digits in international form after the base. */
export function normaliseWhatsAppNumber(text: string, base: string): { digits: string; address: string } {
  const digits = text.replace(/[^0-9]/g, "");
  if (digits.startsWith("92")) return { digits, address: `${base}${digits}` };
  if (digits.startsWith("0")) return { digits, address: `${base}92${digits.slice(1)}` };
  return { digits, address: `${base}92${digits}` };
}

/**
 * The WhatsApp chat address from the desk's settings: a web link as it is, else a number written
 * in `whatsappLink`, else `whatsappNo`; "" when neither gives one. Each step is logged.
 */
export function chooseWhatsAppAddress(
  whatsappLink: string,
  whatsappNo: string,
  base: string,
  log: (line: string) => void,
): string {
  if (whatsappLink !== "" && whatsappLink.startsWith("http")) {
    log(`Using whatsappLink URL: ${whatsappLink}`);
    return whatsappLink;
  }
  if (whatsappLink !== "" && /^[+0-9]/.test(whatsappLink)) {
    const { digits, address } = normaliseWhatsAppNumber(whatsappLink, base);
    log(`Formatting whatsappLink as phone number: ${digits}`);
    log(`Formatted whatsappLink: ${address}`);
    return address;
  }
  if (whatsappNo !== "") {
    const { digits, address } = normaliseWhatsAppNumber(whatsappNo, base);
    log(`Formatting whatsappNo: ${digits}`);
    log(`Formatted whatsappNo: ${address}`);
    return address;
  }
  return "";
}

const SAFE_SCHEMES = new Set(["http:", "https:", "whatsapp:", "wa:"]);

/**
 * Parses a link that came from the cloud. Only web and WhatsApp schemes are handed to the
 * launcher: a `javascript:`, `data:`, `file:` or `intent:` link stored by mistake or malice
 * would otherwise run or open something on the player's device. Null when unusable.
 */
export function parseOutsideLink(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // URL lower-cases the scheme, so "HTTPS:" and "WhatsApp:" pass too.
  return SAFE_SCHEMES.has(url.protocol) ? url : null;
}

const WHATSAPP_MAX_DIGITS = 11;

/**
 * What the WhatsApp field keeps of an edit, typed or pasted: digits only, at most 11. A full
 * field refuses further digits instead of dropping its last one.
 */
export function whatsAppInput(next: string, previous = ""): string {
  const digits = next.replace(/[^0-9]/g, "");
  if (digits.length <= WHATSAPP_MAX_DIGITS) return digits;
  return previous.length === WHATSAPP_MAX_DIGITS ? previous : digits.slice(0, WHATSAPP_MAX_DIGITS);
}

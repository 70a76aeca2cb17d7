/** The payment method keys the desk uses, their display names and their packaged logos. */

interface KnownMethod {
  key: string;
  displayName: string;
  logo: string;
}

const EASYPAISA_LOGO = "assets/logo/Easypaisa.png";
const JAZZCASH_LOGO = "assets/logo/Jazzcash.png";

const KNOWN: readonly KnownMethod[] = [
  { key: "easypaisa", displayName: "Easypaisa", logo: EASYPAISA_LOGO },
  { key: "jazzcash", displayName: "JazzCash", logo: JAZZCASH_LOGO },
  { key: "easypaisa_tel_id", displayName: "Easypaisa Till ID", logo: EASYPAISA_LOGO },
  { key: "jazzcash_tel_id", displayName: "Jazzcash Till ID", logo: JAZZCASH_LOGO },
  { key: "faysal_bank", displayName: "Faysal Bank", logo: "assets/logo/faysal-bank-logo.png" },
  { key: "u_paisa", displayName: "Upaisa", logo: "assets/logo/Upaisa-Logo.png" },
  { key: "bank_alfalah", displayName: "Bank Alfalah", logo: "assets/logo/bank-alfalah-logo.png" },
];

const byKey = new Map(KNOWN.map((m) => [m.key, m]));
const byLowerName = new Map(KNOWN.map((m) => [m.displayName.toLowerCase(), m]));

/** A key without a display name is shown as the key itself. */
export function displayNameFor(key: string): string {
  return byKey.get(key)?.displayName ?? key;
}

/** Unknown keys get the Easypaisa logo. */
export function logoPathFor(key: string): string {
  return byKey.get(key)?.logo ?? EASYPAISA_LOGO;
}

/** The key to look a display name up under, compared without regard to case; unknown names are their own key. */
export function methodKeyFor(methodName: string): string {
  const lower = methodName.toLowerCase();
  return byLowerName.get(lower)?.key ?? lower;
}

/** The packaged logo for a display name, by the same comparison. */
export function fallbackLogoPathFor(methodName: string): string {
  return byLowerName.get(methodName.toLowerCase())?.logo ?? EASYPAISA_LOGO;
}

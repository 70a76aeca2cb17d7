import { PAYMENT_METHODS, type PaymentMethod } from "@zerbin/domain";

/**
 * The part of firebase/firestore.rules written from the payment-method catalogue: the rules
 * language cannot import it, so `npm run rules` writes the maps between the two marker lines and
 * a test fails when they drift.
 */
export const CATALOGUE_BEGIN =
  "    // BEGIN payment-method catalogue: written by `npm run rules` from @zerbin/domain; do not edit.";
export const CATALOGUE_END = "    // END payment-method catalogue";

function mapFunction(name: string, argument: string, fallback: string, entry: (m: PaymentMethod) => [string, string]) {
  // The rules language takes no comma after a map's last entry.
  const lines = PAYMENT_METHODS.map((m, i) => {
    const [key, value] = entry(m);
    return `        '${key}': '${value}'${i < PAYMENT_METHODS.length - 1 ? "," : ""}`;
  });
  return [
    `    function ${name}(${argument}) {`,
    "      return {",
    ...lines,
    `      }.get(${argument}, ${fallback});`,
    "    }",
  ];
}

/** The generated block, marker lines included. */
export function catalogueRules(): string {
  return [
    CATALOGUE_BEGIN,
    "    // A deposit's `method` is the method's display name in lower case, or the key itself for a key",
    "    // outside the catalogue.",
    ...mapFunction("methodKey", "method", "method", (m) => [m.storedValue, m.key]),
    "",
    ...mapFunction("methodValue", "key", "key", (m) => [m.key, m.storedValue]),
    "",
    "    // How each method's receiving account is written; a key outside the catalogue by its name.",
    ...mapFunction("accountKind", "key", "unlistedAccountKind(key)", (m) => [m.key, m.accountKind]),
    CATALOGUE_END,
  ].join("\n");
}

/** The rules text with the generated block written anew; throws when the markers are missing. */
export function withCatalogue(rules: string): string {
  const begin = rules.indexOf(CATALOGUE_BEGIN);
  const end = rules.indexOf(CATALOGUE_END);
  if (begin < 0 || end < begin) throw new Error("firestore.rules has no payment-method catalogue markers");
  return rules.slice(0, begin) + catalogueRules() + rules.slice(end + CATALOGUE_END.length);
}

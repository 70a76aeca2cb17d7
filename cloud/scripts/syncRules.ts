/** `npm run rules`: writes the payment-method maps of firebase/firestore.rules from @zerbin/domain. */
import { readFileSync, writeFileSync } from "node:fs";
import { withCatalogue } from "../src/policy/rulesCatalogue.js";

const path = new URL("../../firebase/firestore.rules", import.meta.url);
const before = readFileSync(path, "utf8");
const after = withCatalogue(before);
if (after === before) {
  console.log("✅ firebase/firestore.rules already holds the payment-method catalogue");
} else {
  writeFileSync(path, after);
  console.log("✅ firebase/firestore.rules: payment-method catalogue written");
}

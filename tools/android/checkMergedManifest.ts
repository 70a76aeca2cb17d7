/**
 * CI check on the manifest Gradle merged from the app's and every library's: it must ask for what
 * the app uses and nothing else. Run: tsx tools/android/checkMergedManifest.ts <AndroidManifest.xml>
 */
import { mergedManifestProblems, readManifestFile } from "./manifest";

const file = process.argv[2];
if (!file) {
  console.error("Usage: tsx tools/android/checkMergedManifest.ts <merged AndroidManifest.xml>");
  process.exit(2);
}
const problems = mergedManifestProblems(readManifestFile(file));
if (problems.length > 0) {
  console.error(`The merged manifest asks for more than the app uses:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  console.error(
    'Remove each with tools:node="remove" in android/app/src/main/AndroidManifest.xml, or list why it is needed.',
  );
  process.exit(1);
}
console.log("The merged manifest asks only for what the app uses.");

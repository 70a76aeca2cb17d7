/** What a payment method's `logo` text asks to show. */
export type LogoSource =
  | { kind: "fallback"; problem?: string }
  /** Valid Base64 picture data; shown through the data URI itself, which the decoding checked. */
  | { kind: "bytes"; src: string; byteLength: number }
  | { kind: "network"; url: string }
  | { kind: "asset"; path: string };

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Sorts the logo text into its form; a broken data URI yields the fallback with the console line that says why. */
export function logoSource(logo: string): LogoSource {
  if (logo === "") return { kind: "fallback" };
  if (logo.startsWith("data:image/")) {
    if (!logo.includes(",")) return { kind: "fallback", problem: "❌ Invalid base64 format: missing comma separator" };
    const parts = logo.split(",");
    const [header = "", data = ""] = parts;
    if (parts.length !== 2) return { kind: "fallback", problem: "❌ Invalid base64 format: incorrect number of parts" };
    if (data === "") return { kind: "fallback", problem: "❌ Invalid base64 format: empty data" };
    try {
      return { kind: "bytes", src: `${header},${data}`, byteLength: decodeBase64(data).length };
    } catch (error) {
      return { kind: "fallback", problem: `❌ Error decoding base64 image: ${String(error)}` };
    }
  }
  if (logo.startsWith("http://") || logo.startsWith("https://")) return { kind: "network", url: logo };
  return { kind: "asset", path: logo };
}

/** A mobile wallet's transfer receipt as a QHD phone (1440 × 3120) screenshots it, made with sharp from SVG. */
import sharp from "sharp";

/**
 * The crop above assumes this width: 1440 shrinks to 1080, so each coordinate here is multiplied
 * by 0.75 there.
 */
const WIDTH = 1440;
const HEIGHT = 3120;
const FONT = "DejaVu Sans, Arial, sans-serif";

const ROWS: ReadonlyArray<readonly [string, string]> = [
  ["Amount", "Rs 1,500.00"],
  ["Sent to", "Ayesha Siddiqui"],
  ["Account", "0300 1234567"],
  ["Transaction ID", "TRX 4815162342"],
  ["Date & time", "04 Jan 2027, 08:31 PM"],
  ["Fee", "Rs 0.00"],
  ["Reference", "Deposit for Zerbin"],
];

/** Where the receipt's rows lie at the stored size (1080 wide): the part to read. */
export const WALLET_TEXT_CROP = { left: 40, top: 340, width: 1000, height: 620 } as const;

/**
 * The ampersand goes first, or the one in a fresh "&lt;" would be escaped again. Quotes stay as
 * they are, so use this for element text, not attributes.
 */
const escaped = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;");

export function walletScreenshot(): Promise<Buffer> {
  const rowHeight = 100;
  // Baseline of the first row. The seventh sits at 620 + 6 × 100 = 1220 with its line at 1254,
  // about 940 once stored, inside the crop's bottom of 960; an eighth row would fall outside.
  const top = 620;
  const rows = ROWS.map(
    ([label, value], i) => `
      <text x="96" y="${top + i * rowHeight}" font-size="40" fill="#5f6368">${escaped(label)}</text>
      <text x="${WIDTH - 96}" y="${top + i * rowHeight}" font-size="44" font-weight="bold" text-anchor="end" fill="#202124">${escaped(value)}</text>
      <line x1="96" x2="${WIDTH - 96}" y1="${top + i * rowHeight + 34}" y2="${top + i * rowHeight + 34}" stroke="#e0e0e0" stroke-width="3"/>`,
  ).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" font-family="${FONT}">
    <rect width="100%" height="100%" fill="#ffffff"/>
    <rect width="100%" height="360" fill="#c8102e"/>
    <text x="${WIDTH / 2}" y="220" font-size="72" font-weight="bold" text-anchor="middle" fill="#ffffff">Transfer successful</text>
    <text x="${WIDTH / 2}" y="500" font-size="34" text-anchor="middle" fill="#5f6368">Keep this receipt for your records. Small print: ref 7Q-22-K9</text>
    ${rows}
  </svg>`;
  // PNG is lossless, so encoding the input adds no artefacts of its own to the text.
  return sharp(Buffer.from(svg)).png().toBuffer();
}

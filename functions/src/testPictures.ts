import sharp from "sharp";

export interface WalletReceipt {
  amount: string;
  name: string;
  transaction: string;
  time: string;
}

/** A phone screenshot of one wallet app's receipt: the same layout whatever the payment, as real ones are. */
export async function walletScreenshot(receipt: WalletReceipt): Promise<Buffer> {
  const text = (x: number, y: number, size: number, fill: string, value: string, anchor = "start") =>
    `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="${anchor}" font-family="sans-serif">${value}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="2160">
<rect width="1080" height="2160" fill="#f4f6f8"/>
<rect width="1080" height="260" fill="#1ba34a"/>
${text(80, 170, 72, "#fff", "WalletPay")}
<circle cx="540" cy="560" r="120" fill="#1ba34a"/>
${text(540, 860, 64, "#222", "Transaction Successful", "middle")}
${text(540, 1060, 120, "#111", `Rs. ${receipt.amount}`, "middle")}
<rect x="60" y="1180" width="960" height="700" rx="30" fill="#fff"/>
${text(100, 1300, 48, "#666", "To")}
${text(100, 1380, 56, "#111", receipt.name)}
${text(100, 1520, 48, "#666", "Transaction ID")}
${text(100, 1600, 56, "#111", receipt.transaction)}
${text(100, 1740, 48, "#666", receipt.time)}
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export const RECEIPTS = {
  ali: { amount: "5,000", name: "Ali Raza", transaction: "TX81726354", time: "04 Jan 2027 10:12" },
  sana: { amount: "12,500", name: "Sana Khan", transaction: "TX99012233", time: "05 Jan 2027 18:40" },
} satisfies Record<string, WalletReceipt>;

/** The same picture as a phone passes it on again: scaled down and saved as JPEG at another quality. */
export async function reencoded(picture: Buffer, width: number, quality: number): Promise<Buffer> {
  return sharp(picture).resize(width).jpeg({ quality }).toBuffer();
}

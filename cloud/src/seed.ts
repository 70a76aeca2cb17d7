import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";
import { encodeFields, type Fields } from "@zerbin/domain";

/** The desk's receiving accounts; fake holders and numbers, one document per method key. */
const PAYMENT_METHODS: { key: string; holder: string; number: string }[] = [
  { key: "easypaisa", holder: "Muhammad Usman Khan", number: "03451234567" },
  { key: "jazzcash", holder: "Ayesha Siddiqui", number: "03001234567" },
  { key: "easypaisa_tel_id", holder: "Zerbin Traders", number: "940123456" },
  { key: "jazzcash_tel_id", holder: "Zerbin Traders", number: "870654321" },
  { key: "faysal_bank", holder: "Bilal Ahmed Qureshi", number: "PK05FAYS0001234567890123" },
  { key: "u_paisa", holder: "Hina Javed", number: "03331234567" },
  { key: "bank_alfalah", holder: "Imran Raza Malik", number: "PK29ALFH0012345678901234" },
];

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small banner picture (a brand-blue gradient with a light band) as a PNG data URI. */
export function demoBannerDataUri(width = 320, height = 120): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0, then RGB
    const band = y > height * 0.4 && y < height * 0.6;
    for (let x = 0; x < width; x++) {
      const t = x / (width - 1);
      const o = 1 + x * 3;
      row[o] = band ? 255 : Math.round(0x15 + t * 0x30);
      row[o + 1] = band ? 200 : Math.round(0x67 + t * 0x40);
      row[o + 2] = band ? 60 : Math.round(0xbe + t * 0x30);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}

const APP_BANNER = fileURLToPath(new URL("../../app/public/assets/banner/demo-banner.jpg", import.meta.url));

/** The app's drawn demo banner as a data URI (kept in the document, so it shows on any origin). */
function appBannerDataUri(): string | undefined {
  return existsSync(APP_BANNER) ? `data:image/jpeg;base64,${readFileSync(APP_BANNER).toString("base64")}` : undefined;
}

/** Demo data for a fresh data folder: payment methods, the timings document, an empty maintenance window. */
export function seedDemoData(store: { set(path: string, fields: Fields): unknown }): void {
  for (const m of PAYMENT_METHODS) {
    store.set(
      `payment_methods/${m.key}`,
      encodeFields({
        paymentMethod: m.key,
        isActive: true,
        accountHolderName: m.holder,
        phoneNumber: m.number,
        logo: "",
      }),
    );
  }
  store.set(
    "timings/desk",
    encodeFields({
      Announcement:
        "Welcome to Zerbin! Deposits and withdrawals are processed daily. Keep your proof screenshot ready.",
      depositeTime: "9:00 AM - 12:00 AM (every day)",
      withdrawTime: "10:00 AM - 10:00 PM (Monday to Saturday)",
      whatsappNo: "03001234567",
      whatsappLink: "https://wa.me/923001234567",
      youtubeLink: "https://www.youtube.com/@zerbinofficial",
      depositeLink: "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
      bannerLink: appBannerDataUri() ?? demoBannerDataUri(),
    }),
  );
  store.set("maintainance/window", encodeFields({ time: "" }));
}

// Draws the app's packaged pictures (our own simple marks) as SVG and writes them under
// public/: run `node app/scripts/draw-pictures.mjs` from the repository root to redraw them.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const logoDir = join(publicDir, "assets", "logo");
const iconDir = join(publicDir, "icons");
mkdirSync(logoDir, { recursive: true });
mkdirSync(iconDir, { recursive: true });

const BRAND = "#1567BE";
const FONT = "DejaVu Sans, Arial, Helvetica, sans-serif";

/** A bold "Z" in a 512 box, as a polygon (no font needed). */
const Z = "136,128 376,128 376,184 222,328 376,328 376,384 136,384 136,328 290,184 136,184";

function svg(size, body, title = "") {
  const label = title ? ` role="img" aria-label="${title}"` : "";
  const heading = title ? `<title>${title}</title>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"${label}>${heading}${body}</svg>`;
}

function logo({ round = false, inset = 1 } = {}) {
  const scale = inset;
  const offset = (512 * (1 - scale)) / 2;
  const backdrop = round
    ? `<circle cx="256" cy="256" r="256" fill="${BRAND}"/>`
    : `<rect width="512" height="512" fill="${BRAND}"/>`;
  return svg(
    512,
    `${backdrop}<g transform="translate(${offset} ${offset}) scale(${scale})"><polygon points="${Z}" fill="#FFFFFF"/></g>`,
  );
}

/** A neutral tile with a wallet's or bank's name: light grey card, coloured rule, dark name. */
function nameTile(lines, accent) {
  const size = 256;
  const fontSize = lines.length > 1 ? 36 : 40;
  const startY = size / 2 - ((lines.length - 1) * fontSize * 1.15) / 2 + fontSize * 0.35;
  const text = lines
    .map(
      (line, i) =>
        `<text x="128" y="${startY + i * fontSize * 1.15}" font-family="${FONT}" font-size="${fontSize}" font-weight="bold" fill="#263238" text-anchor="middle">${line}</text>`,
    )
    .join("");
  return svg(
    size,
    `<rect width="256" height="256" rx="40" fill="#F2F4F7"/><rect x="48" y="206" width="160" height="10" rx="5" fill="${accent}"/>${text}`,
  );
}

const whatsappLike = svg(
  64,
  // A green round speech bubble with a white bubble outline inside: our generic chat mark.
  `<path d="M32 4a28 28 0 1 1-14.6 51.9L6 60l4.3-10.9A28 28 0 0 1 32 4z" fill="#25A244"/>` +
    `<path d="M32 14a18 18 0 1 1-9.2 33.5L16 50l2.6-6.6A18 18 0 0 1 32 14z" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`,
  "WhatsApp",
);

const youtubeLike = svg(
  64,
  // A red rounded rectangle with a white play triangle: our generic video mark.
  `<rect x="4" y="14" width="56" height="36" rx="10" fill="#E53935"/><polygon points="27,23 27,41 42,32" fill="#FFFFFF"/>`,
  "YouTube",
);

/** Deposit: an arrow into a tray. Withdraw: an arrow out of it. Drawn on a soft blue disc. */
function arrowPicture(direction) {
  const arrow =
    direction === "in"
      ? `<path d="M128 52v96M92 114l36 36 36-36" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<path d="M128 150V54M92 88l36-36 36 36" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`;
  const tray = `<path d="M64 150v34a12 12 0 0 0 12 12h104a12 12 0 0 0 12-12v-34" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`;
  const fill = direction === "in" ? "#2E7D32" : "#C62828";
  return svg(256, `<circle cx="128" cy="128" r="124" fill="${fill}"/>${arrow}${tray}`);
}

/** A bank building: pediment, columns and base, on a neutral tile. */
const bank = svg(
  256,
  `<rect width="256" height="256" rx="40" fill="#F2F4F7"/>` +
    `<polygon points="128,40 216,88 40,88" fill="#455A64"/>` +
    [64, 104, 144, 184].map((x) => `<rect x="${x}" y="100" width="16" height="84" fill="#455A64"/>`).join("") +
    `<rect x="40" y="192" width="176" height="20" rx="4" fill="#455A64"/>`,
);

const pictures = [
  { file: "assets/logo/newLogo.jpg", svg: logo(), size: 512, format: "jpeg" },
  { file: "assets/logo/logoModi.png", svg: logo({ round: true, inset: 0.8 }), size: 512, format: "png" },
  { file: "assets/logo/zerb.jpg", svg: logo(), size: 128, format: "jpeg" },
  { file: "assets/logo/Easypaisa.png", svg: nameTile(["Easypaisa"], "#3BB54A"), size: 256, format: "png" },
  { file: "assets/logo/Jazzcash.png", svg: nameTile(["JazzCash"], "#E2231A"), size: 256, format: "png" },
  { file: "assets/logo/Upaisa-Logo.png", svg: nameTile(["Upaisa"], "#7B1FA2"), size: 256, format: "png" },
  { file: "assets/logo/faysal-bank-logo.png", svg: nameTile(["Faysal", "Bank"], "#00796B"), size: 256, format: "png" },
  {
    file: "assets/logo/bank-alfalah-logo.png",
    svg: nameTile(["Bank", "Alfalah"], "#C62828"),
    size: 256,
    format: "png",
  },
  { file: "assets/logo/bank.jpg", svg: bank, size: 256, format: "jpeg" },
  { file: "assets/logo/deposite.png", svg: arrowPicture("in"), size: 256, format: "png" },
  { file: "assets/logo/withdraw.png", svg: arrowPicture("out"), size: 256, format: "png" },
  { file: "icons/icon-192.png", svg: logo(), size: 192, format: "png" },
  { file: "icons/icon-512.png", svg: logo(), size: 512, format: "png" },
  // Maskable: the mark inside the central safe zone (80 % circle), the background to the edges.
  { file: "icons/icon-maskable-512.png", svg: logo({ inset: 0.7 }), size: 512, format: "png" },
];

for (const picture of pictures) {
  let image = sharp(Buffer.from(picture.svg), { density: 72 * (picture.size / 256) * 2 }).resize(
    picture.size,
    picture.size,
  );
  image =
    picture.format === "jpeg"
      ? image.flatten({ background: "#FFFFFF" }).jpeg({ quality: 90, mozjpeg: true })
      : image.png({ compressionLevel: 9 });
  await image.toFile(join(publicDir, picture.file));
}

writeFileSync(join(logoDir, "whatsapp.svg"), `${whatsappLike}\n`);
writeFileSync(join(logoDir, "youtube.svg"), `${youtubeLike}\n`);
console.log(`Drew ${pictures.length + 2} pictures under ${publicDir}`);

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
mkdirSync(join(publicDir, "assets", "banner"), { recursive: true });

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

/**
 * A wallet's or bank's mark: a rounded tile in its colours with a bold monogram and one accent
 * shape. Our own simple drawing, legible at 20 px, not a copy of anyone's trademark.
 */
function markTile({ letter, from, to, ink = "#FFFFFF", accent, shape }) {
  const shapes = {
    // A coin in the lower right corner.
    coin: `<circle cx="196" cy="196" r="30" fill="${accent}" stroke="#FFFFFF" stroke-width="8"/>`,
    // A swoosh under the letter.
    swoosh: `<path d="M58 204c44 22 96 22 140 0" fill="none" stroke="${accent}" stroke-width="16" stroke-linecap="round"/>`,
    // A spark in the upper right corner.
    spark: `<path d="M196 36l10 24 24 10-24 10-10 24-10-24-24-10 24-10z" fill="${accent}"/>`,
    // A bar along the bottom edge, as on a bank card.
    bar: `<rect x="56" y="206" width="144" height="14" rx="7" fill="${accent}"/>`,
  };
  const fontSize = letter.length > 1 ? 112 : 156;
  return svg(
    256,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="256" height="256" rx="56" fill="url(#g)"/>` +
      `<text x="128" y="${letter.length > 1 ? 166 : 180}" font-family="${FONT}" font-size="${fontSize}" font-weight="bold" fill="${ink}" text-anchor="middle">${letter}</text>` +
      shapes[shape],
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

/** A promotional banner for the demo data: the brand's blues, the mark, a headline and a call to act. */
const demoBanner = (() => {
  const width = 640;
  const height = 360;
  const body =
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1E88E5"/><stop offset="0.55" stop-color="${BRAND}"/><stop offset="1" stop-color="#0B3C75"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#b)"/>` +
    `<circle cx="560" cy="40" r="150" fill="#FFFFFF" fill-opacity="0.08"/><circle cx="600" cy="330" r="110" fill="#FFFFFF" fill-opacity="0.06"/>` +
    `<g transform="translate(40 40) scale(0.18)"><rect width="512" height="512" rx="96" fill="#FFFFFF"/><polygon points="${Z}" fill="${BRAND}"/></g>` +
    `<text x="40" y="178" font-family="${FONT}" font-size="44" font-weight="bold" fill="#FFFFFF">Deposit in minutes</text>` +
    `<text x="40" y="222" font-family="${FONT}" font-size="22" fill="#D6E8FF">Easypaisa, JazzCash or bank</text>` +
    `<rect x="40" y="258" width="220" height="56" rx="28" fill="#8BE28B"/>` +
    `<text x="150" y="295" font-family="${FONT}" font-size="24" font-weight="bold" fill="#0B3C75" text-anchor="middle">Play on Zerbin</text>` +
    // Three coins, stacked.
    [0, 1, 2]
      .map(
        (i) =>
          `<ellipse cx="540" cy="${306 - i * 26}" rx="62" ry="20" fill="#F4C542" stroke="#C9971C" stroke-width="4"/>`,
      )
      .join("") +
    `<text x="540" y="262" font-family="${FONT}" font-size="22" font-weight="bold" fill="#8A6212" text-anchor="middle">Rs</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
})();

const pictures = [
  { file: "assets/logo/newLogo.jpg", svg: logo(), size: 512, format: "jpeg" },
  { file: "assets/logo/logoModi.png", svg: logo({ round: true, inset: 0.8 }), size: 512, format: "png" },
  { file: "assets/logo/zerb.jpg", svg: logo(), size: 128, format: "jpeg" },
  {
    file: "assets/logo/Easypaisa.png",
    svg: markTile({ letter: "e", from: "#3DBE5A", to: "#1E8E3E", accent: "#B6F09C", shape: "swoosh" }),
    size: 128,
    format: "png",
  },
  {
    file: "assets/logo/Jazzcash.png",
    svg: markTile({ letter: "J", from: "#E8322B", to: "#B3151A", accent: "#FFC20E", shape: "coin" }),
    size: 128,
    format: "png",
  },
  {
    file: "assets/logo/Upaisa-Logo.png",
    svg: markTile({ letter: "U", from: "#8E3CC0", to: "#5B1A8C", accent: "#FF9F1C", shape: "spark" }),
    size: 128,
    format: "png",
  },
  {
    file: "assets/logo/faysal-bank-logo.png",
    svg: markTile({ letter: "FB", from: "#138A5E", to: "#0B5E3F", accent: "#E8C15A", shape: "bar" }),
    size: 128,
    format: "png",
  },
  {
    file: "assets/logo/bank-alfalah-logo.png",
    svg: markTile({ letter: "BA", from: "#D32F2F", to: "#9A1B1B", accent: "#FFFFFF", shape: "bar" }),
    size: 128,
    format: "png",
  },
  { file: "assets/logo/bank.jpg", svg: bank, size: 256, format: "jpeg" },
  { file: "assets/logo/deposite.png", svg: arrowPicture("in"), size: 256, format: "png" },
  { file: "assets/logo/withdraw.png", svg: arrowPicture("out"), size: 256, format: "png" },
  { file: "assets/banner/demo-banner.jpg", svg: demoBanner, size: 640, height: 360, format: "jpeg" },
  { file: "icons/icon-192.png", svg: logo(), size: 192, format: "png" },
  { file: "icons/icon-512.png", svg: logo(), size: 512, format: "png" },
  // Maskable: the mark inside the central safe zone (80 % circle), the background to the edges.
  { file: "icons/icon-maskable-512.png", svg: logo({ inset: 0.7 }), size: 512, format: "png" },
];

for (const picture of pictures) {
  let image = sharp(Buffer.from(picture.svg), { density: 72 * (picture.size / 256) * 2 }).resize(
    picture.size,
    picture.height ?? picture.size,
  );
  image =
    picture.format === "jpeg"
      ? image.flatten({ background: "#FFFFFF" }).jpeg({ quality: picture.height ? 80 : 90, mozjpeg: true })
      : image.png({ compressionLevel: 9 });
  await image.toFile(join(publicDir, picture.file));
}

writeFileSync(join(logoDir, "whatsapp.svg"), `${whatsappLike}\n`);
writeFileSync(join(logoDir, "youtube.svg"), `${youtubeLike}\n`);
console.log(`Drew ${pictures.length + 2} pictures under ${publicDir}`);

// Draws the Android launcher icon (adaptive layers and the older square and round icons) and the
// launch screen's pictures from the app's own logo, app/public/assets/logo/logoModi.png (a white
// "Z" on a brand-blue disc). Run from anywhere: node tools/android/draw-icons.mjs
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = fileURLToPath(new URL("../..", import.meta.url));
const logo = join(root, "app/public/assets/logo/logoModi.png");
const res = join(root, "android/app/src/main/res");

/** Android's density buckets and their scale against 1 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function write(folder, name, image) {
  mkdirSync(join(res, folder), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(join(res, folder, `${name}.png`));
}

/** The logo at `inner` px, centred on a transparent square of `outer` px. */
function centred(source, outer, inner) {
  const pad = Math.floor((outer - inner) / 2);
  return sharp(source)
    .resize(inner, inner)
    .extend({ top: pad, left: pad, bottom: outer - inner - pad, right: outer - inner - pad, background: "#0000" });
}

/** Only the white "Z": the blue disc turns transparent, edges keep their smoothness. */
async function whiteMark(size) {
  const { data, info } = await sharp(logo).resize(size, size).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(info.width * info.height * 4);
  for (let i = 0; i < info.width * info.height; i++) {
    // The red channel runs from the blue's 21 to white's 255.
    const whiteness = Math.max(0, Math.min(1, ((data[i * 4] ?? 0) - 21) / 234));
    out.set([255, 255, 255, Math.round(whiteness * (data[i * 4 + 3] ?? 0))], i * 4);
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } });
}

for (const [bucket, scale] of Object.entries(DENSITIES)) {
  const px = (dp) => Math.round(dp * scale);
  // Older launchers: the disc itself, 48 dp.
  const icon = await sharp(logo).resize(px(48), px(48)).toBuffer();
  await write(`mipmap-${bucket}`, "ic_launcher", sharp(icon));
  await write(`mipmap-${bucket}`, "ic_launcher_round", sharp(icon));
  // Adaptive icon: the "Z" on a 108 dp layer over the brand-blue background colour; the logo's own
  // margins keep the mark inside the 66 dp the launcher's mask always shows.
  await write(`mipmap-${bucket}`, "ic_launcher_foreground", await whiteMark(px(108)));
  // Android 12+ launch screen icon: 288 dp, the visible part a 192 dp circle.
  await write(`drawable-${bucket}`, "splash_icon", centred(logo, px(288), px(192)));
  // Older launch screens: the logo at the page's launch size, 250 dp, on the white of drawable/splash.xml.
  await write(`drawable-${bucket}`, "splash_logo", sharp(logo).resize(px(250), px(250)));
}
console.log(`Drew the launcher icon and launch pictures into ${res}`);

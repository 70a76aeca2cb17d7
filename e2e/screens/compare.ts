/**
 * Compares two folders of pictures from `capture.ts` pixel by pixel:
 * `npx tsx e2e/screens/compare.ts <before> <after> [<diff folder>]`. Prints, per picture, the share
 * of pixels that differ at all and of those that differ by more than a rounding step (any channel
 * off by more than 16 of 255); the diff folder gets the pixels that differ painted red.
 */
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";

const VISIBLE = 16;

interface Difference {
  name: string;
  size: string;
  differing: number;
  visible: number;
}

async function rgba(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function compare(before: string, after: string, name: string, diffDir?: string): Promise<Difference> {
  const a = await rgba(join(before, name));
  const b = await rgba(join(after, name));
  if (a.width !== b.width || a.height !== b.height) {
    return { name, size: `${a.width}×${a.height} vs ${b.width}×${b.height}`, differing: 1, visible: 1 };
  }
  const pixels = a.width * a.height;
  const marked = diffDir ? Buffer.from(b.data) : undefined;
  let differing = 0;
  let visible = 0;
  for (let i = 0; i < pixels * 4; i += 4) {
    let most = 0;
    for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)));
    if (most === 0) continue;
    differing += 1;
    if (most > VISIBLE) visible += 1;
    if (marked) marked.set([255, 0, 0, 255], i);
  }
  if (marked && diffDir && differing > 0) {
    await sharp(marked, { raw: { width: b.width, height: b.height, channels: 4 } })
      .png()
      .toFile(join(diffDir, name));
  }
  return { name, size: `${a.width}×${a.height}`, differing: differing / pixels, visible: visible / pixels };
}

const percent = (share: number) => `${(share * 100).toFixed(3)} %`;

async function main(): Promise<void> {
  const [before, after, diffDir] = process.argv.slice(2);
  if (!before || !after) throw new Error("usage: npx tsx e2e/screens/compare.ts <before> <after> [<diff folder>]");
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  const names = readdirSync(before)
    .filter((file) => file.endsWith(".png"))
    .sort();
  const missing = names.filter((name) => !readdirSync(after).includes(name));
  console.log("| picture | size | pixels differing | differing by more than rounding |");
  console.log("|---|---|---|---|");
  for (const name of names) {
    if (missing.includes(name)) {
      console.log(`| ${name} | missing after | | |`);
      continue;
    }
    const d = await compare(before, after, name, diffDir);
    console.log(`| ${d.name} | ${d.size} | ${percent(d.differing)} | ${percent(d.visible)} |`);
  }
}

await main();

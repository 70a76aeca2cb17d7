/*
 * Runs the photo compressor in a real Chromium page and inspects the JPEG it returns with sharp.
 * The same tests run twice, on a secure page and on a plain-http page, because the two decode
 * along different paths. Fixtures are built into a map that both runs share; before each test the
 * page is opened with that map, and a test then names one entry to compress and checks its size,
 * format, metadata or a few sample pixels.
 */
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import {
  compressInPage,
  openCompressorPage,
  PAGE_ORIGINS,
  type PageKind,
  photoFixture,
} from "../bench/compress/page.js";

/** Upright: a red band across the top fifth, blue below. Stored turned a quarter left, tagged to be turned back. */
async function rotatedFixture(): Promise<Buffer> {
  const upright = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#0000FF" } })
    .composite([
      {
        input: { create: { width: 1600, height: 240, channels: 3, background: "#FF0000" } },
        top: 0,
        left: 0,
      },
    ])
    .png()
    .toBuffer();
  // The quarter turn anticlockwise stores 1200 × 1600 pixels with the red band down the left side.
  // Orientation 6 asks the viewer for a quarter turn clockwise, which brings the band back to the
  // top; a decoder that ignores the tag leaves it on the left.
  return sharp(upright).rotate(-90).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
}

/** A PNG whose left half is fully transparent. */
async function transparentPng(): Promise<Buffer> {
  const width = 2000;
  const height = 1500;
  // Zero-filled pixels are black with alpha 0, so an encoder that merely dropped the alpha channel
  // would give black here, not the white expected below.
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = width / 2; x < width; x++) pixels.set([0, 128, 0, 255], (y * width + x) * 4);
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const o = (y * info.width + x) * info.channels;
  return [data[o] ?? -1, data[o + 1] ?? -1, data[o + 2] ?? -1];
}

/**
 * JPEG coding shifts colours a little, so each channel may be off by up to 39 from the expected
 * value.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) < 40);

let files: Map<string, Buffer>;

// Secure pages decode JPEGs at a reduced scale through ImageDecoder; plain-http pages decode in full.
for (const kind of ["secure", "plain"] as PageKind[]) {
  test.describe(`photo compression in Chromium, ${kind} page`, () => {
    test.beforeAll(async () => {
      // beforeAll runs for both page kinds; ??= keeps the map from the first run, so the slow
      // fixtures are made once per worker process.
      files ??= new Map([
        ["12mp.jpg", await photoFixture(4000, 3000, { orientation: 1 })],
        ["small.jpg", await photoFixture(900, 600)],
        ["rotated.jpg", await rotatedFixture()],
        ["transparent.png", await transparentPng()],
        // 50 MP; a plain colour keeps the fixture quick to make, the decoder still holds every pixel.
        [
          "50mp.jpg",
          await sharp({ create: { width: 8660, height: 5774, channels: 3, background: "#406080" } })
            .jpeg()
            .toBuffer(),
        ],
        ["zero.jpg", Buffer.alloc(0)],
        ["text.jpg", Buffer.from("this is a receipt, typed out, not a picture")],
      ]);
    });

    test.beforeEach(async ({ page }) => {
      await openCompressorPage(page, files, kind);
      // Browsers expose ImageDecoder in secure contexts only, so this proves the page really is of
      // the kind under test.
      expect(await page.evaluate(() => typeof ImageDecoder !== "undefined")).toBe(kind === "secure");
    });

    test.setTimeout(60_000);

    test("a 4000 × 3000 photo comes out 1440 × 1080, smaller, and without EXIF", async ({ page }) => {
      const input = files.get("12mp.jpg") ?? Buffer.alloc(0);
      expect((await sharp(input).metadata()).exif, "the fixture carries EXIF").toBeDefined();
      const out = await compressInPage(page, "12mp.jpg");
      expect([out.width, out.height]).toEqual([1440, 1080]);
      const meta = await sharp(out.bytes).metadata();
      expect(meta.format).toBe("jpeg");
      expect([meta.width, meta.height]).toEqual([1440, 1080]);
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(out.bytes.length).toBeLessThan(input.length / 4);
    });

    test(`the re-encoding ${kind === "secure" ? "runs in a worker" : "starts no worker (it draws an image element)"}`, async ({
      page,
    }) => {
      await compressInPage(page, "12mp.jpg");
      expect(page.workers()).toHaveLength(kind === "secure" ? 1 : 0);
    });

    test("a 900 × 600 photo is not enlarged", async ({ page }) => {
      const out = await compressInPage(page, "small.jpg");
      expect([out.width, out.height]).toEqual([900, 600]);
      expect((await sharp(out.bytes).metadata()).format).toBe("jpeg");
    });

    test("an EXIF-rotated photo comes out upright, with the tag gone", async ({ page }) => {
      const out = await compressInPage(page, "rotated.jpg");
      expect([out.width, out.height]).toEqual([1440, 1080]);
      // The band fills 216 of the 1080 output rows (240 / 1200 of the height), so row 40 lies
      // inside it and row 900 well below.
      expect(near(await pixel(out.bytes, 720, 40), [255, 0, 0]), "red band on top").toBe(true);
      expect(near(await pixel(out.bytes, 720, 900), [0, 0, 255]), "blue below").toBe(true);
      expect(near(await pixel(out.bytes, 40, 540), [0, 0, 255]), "the band is not down the side").toBe(true);
      expect((await sharp(out.bytes).metadata()).orientation).toBeUndefined();
    });

    test("a 50 MP photo is brought down to a 1080 shorter side", async ({ page }) => {
      const out = await compressInPage(page, "50mp.jpg");
      expect(out.height).toBe(1080);
      // 8660 / (5774 / 1080) is about 1619.8, so the width is 1620.
      expect(out.width).toBe(Math.round(8660 / (5774 / 1080)));
    });

    test("a PNG with transparency becomes a JPEG with white where it was clear", async ({ page }) => {
      const out = await compressInPage(page, "transparent.png");
      expect([out.width, out.height]).toEqual([1440, 1080]);
      // Scaled by 0.72, the edge at x = 1000 lands on 720: x = 100 samples the clear half and x =
      // 1300 the green one.
      expect(near(await pixel(out.bytes, 100, 540), [255, 255, 255])).toBe(true);
      expect(near(await pixel(out.bytes, 1300, 540), [0, 128, 0])).toBe(true);
    });

    for (const name of ["zero.jpg", "text.jpg"]) {
      test(`${name}: the compressor refuses, so the caller keeps the file's own bytes`, async ({ page }) => {
        await expect(compressInPage(page, name)).rejects.toThrow(/InvalidStateError|decode|source image/i);
        // The page is still usable afterwards.
        const out = await compressInPage(page, "small.jpg");
        expect(out.width).toBe(900);
        expect(page.url()).toBe(`${PAGE_ORIGINS[kind]}/`);
      });
    }
  });
}

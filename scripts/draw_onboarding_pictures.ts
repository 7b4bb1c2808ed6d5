// Draws the pictures of the welcome wizard and the about dialog: the app's logo, the welcome
// background and the small pictures beside the layout, density and font-size choices.
// Run: npx tsx scripts/draw_onboarding_pictures.ts (the background is turned into JPEG by the
// headless Chromium the browser tests use).
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/support/harness';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

type Rgba = [number, number, number, number];
/** Whether a point of the picture, in pixels, is covered by a shape. */
type Shape = (x: number, y: number) => boolean;

const SAMPLES = 4;
const ORANGE: Rgba = [0xff, 0x57, 0x22, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GREY: Rgba = [0x9e, 0x9e, 0x9e, 255];
const DARK: Rgba = [0x42, 0x42, 0x42, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Paints the layers in order over the background, each with its edges smoothed. */
function draw(width: number, height: number, background: Rgba | ((x: number, y: number) => Rgba), layers: [Shape, Rgba][]): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let colour = typeof background === 'function' ? background(px, py) : background;
      for (const [shape, paint] of layers) {
        let covered = 0;
        for (let sy = 0; sy < SAMPLES; sy++) for (let sx = 0; sx < SAMPLES; sx++) if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) covered += 1;
        const t = (covered / (SAMPLES * SAMPLES)) * (paint[3] / 255);
        if (t > 0) colour = colour.map((c, i) => (i === 3 ? Math.max(c, Math.round(255 * t + c * (1 - t))) : Math.round(c + (paint[i] - c) * t))) as Rgba;
      }
      pixels.set(colour, (py * width + px) * 4);
    }
  }
  return pixels;
}

const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
};
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => roundRect(x0, y0, x1, y1, 0);
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));

/** The feed glyph (a dot and two quarter rings) in a square of `size` at (ox, oy). */
function feedGlyph(ox: number, oy: number, size: number): Shape {
  return (x, y) => {
    const u = ((x - ox) / size) * 24;
    const v = ((y - oy) / size) * 24;
    if (Math.hypot(u - 6.18, v - 17.82) <= 2.18) return true;
    if (u < 4 || v > 20) return false;
    const r = Math.hypot(u - 4, v - 20);
    return (r >= 7.07 && r <= 9.9) || (r >= 12.73 && r <= 15.56);
  };
}

function logo(): Buffer {
  const size = 240;
  return encodePng(size, size, draw(size, size, CLEAR, [
    [roundRect(8, 8, size - 8, size - 8, 48), ORANGE],
    [feedGlyph(40, 30, 170), WHITE],
  ]));
}

/** The welcome background: warm bands under a scatter of article cards. */
function welcomeBackground(): Buffer {
  const width = 720;
  const height = 900;
  const sky = (_x: number, y: number): Rgba => {
    const t = y / height;
    return [Math.round(0xff - 60 * t), Math.round(0x8a - 70 * t), Math.round(0x50 - 30 * t), 255];
  };
  const cards: [Shape, Rgba][] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 4; col++) {
      const x = col * 190 - (row % 2) * 80 + 20;
      const y = row * 150 + 30;
      cards.push([roundRect(x, y, x + 160, y + 110, 12), [255, 255, 255, 60]]);
      cards.push([rect(x + 14, y + 70, x + 120, y + 80), [255, 255, 255, 90]]);
      cards.push([rect(x + 14, y + 88, x + 90, y + 96), [255, 255, 255, 70]]);
    }
  }
  return encodePng(width, height, draw(width, height, sky, cards));
}

const PICTURE = 80;

/** Lines of text as bars: [x0, y, x1, thickness]. */
function bars(list: [number, number, number, number][], colour: Rgba): [Shape, Rgba] {
  return [union(...list.map(([x0, y, x1, h]) => roundRect(x0, y, x1, y + h, h / 2))), colour];
}

const layoutPictures: Record<string, [Shape, Rgba][]> = {
  // One big tile over three rows.
  grouped: [
    [roundRect(8, 8, 72, 36, 4), ORANGE],
    bars([[8, 44, 64, 6], [8, 56, 56, 6], [8, 68, 60, 6]], GREY),
  ],
  // Rows with a small picture each.
  list: [
    [union(rect(8, 8, 24, 22), rect(8, 32, 24, 46), rect(8, 56, 24, 70)), ORANGE],
    bars([[30, 11, 72, 5], [30, 35, 68, 5], [30, 59, 70, 5]], GREY),
  ],
  // One tall picture with a title.
  magazine: [
    [roundRect(8, 8, 72, 56, 4), ORANGE],
    bars([[8, 62, 72, 6], [8, 72, 50, 4]], GREY),
  ],
};

function densityPicture(gap: number): [Shape, Rgba][] {
  const rows: [number, number, number, number][] = [];
  for (let y = 10; y + 6 <= 74; y += 6 + gap) rows.push([10, y, 70, 6]);
  return [bars(rows, DARK)];
}

/** A capital and a small letter drawn as blocks, larger for the larger font size. */
function fontPicture(scale: number): [Shape, Rgba][] {
  const s = scale;
  const cx = 40;
  const base = 40 + 18 * s;
  const a: Shape = union(
    rect(cx - 20 * s, base - 36 * s, cx - 12 * s, base),
    rect(cx - 4 * s, base - 36 * s, cx + 4 * s, base),
    rect(cx - 20 * s, base - 36 * s, cx + 4 * s, base - 29 * s),
    rect(cx - 20 * s, base - 20 * s, cx + 4 * s, base - 14 * s),
  );
  const dot: Shape = roundRect(cx + 8 * s, base - 14 * s, cx + 20 * s, base, 6 * s);
  return [[a, DARK], [dot, ORANGE]];
}

/** The picture re-encoded as JPEG through a canvas. */
async function asJpeg(png: Buffer): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.82);
    }, `data:image/png;base64,${png.toString('base64')}`);
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await browser.close();
  }
}

const ASSETS = resolve(fileURLToPath(new URL('.', import.meta.url)), '../assets');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const write = (name: string, png: Buffer) => writeFileSync(join(ASSETS, name), png);
  write('logo-icon.png', logo());
  for (const [name, layers] of Object.entries(layoutPictures)) write(`layout_style_${name}.png`, encodePng(PICTURE, PICTURE, draw(PICTURE, PICTURE, CLEAR, layers)));
  for (const [name, gap] of [['dense', 2], ['normal', 6], ['fluid', 11]] as const) write(`interface_scale_${name}.png`, encodePng(PICTURE, PICTURE, draw(PICTURE, PICTURE, CLEAR, densityPicture(gap))));
  for (const [name, scale] of [['small', 0.6], ['normal', 0.8], ['large', 1]] as const) write(`font_size_${name}.png`, encodePng(PICTURE, PICTURE, draw(PICTURE, PICTURE, CLEAR, fontPicture(scale))));
  writeFileSync(join(ASSETS, 'firstrunbg.jpg'), await asJpeg(welcomeBackground()));
  console.log(`wrote the onboarding pictures to ${ASSETS}`);
}

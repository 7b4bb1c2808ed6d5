// Draws the two default feed pictures (assets/default_rss_light.png and default_rss_dark.png):
// a feed glyph, a dot and two quarter rings, on a flat square. Run: npx tsx scripts/draw_default_rss_icons.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

type Rgb = [number, number, number];

const SIZE = 96;
const SAMPLES = 4;

/** Whether the glyph covers the point (x, y) of a 24-unit square, the glyph's own grid. */
function inGlyph(x: number, y: number): boolean {
  const dot = Math.hypot(x - 6.18, y - 17.82) <= 2.18;
  if (dot) return true;
  // Quarter rings around the lower left corner point (4, 20).
  if (x < 4 || y > 20) return false;
  const r = Math.hypot(x - 4, y - 20);
  return (r >= 7.07 && r <= 9.9) || (r >= 12.73 && r <= 15.56);
}

/** RGBA pixels: background, glyph scaled to the middle of the square, edges smoothed. */
function drawIcon(background: Rgb, glyph: Rgb): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  // The glyph spans 4..19.56 of its grid; make it about 55 % of the picture, centred.
  const glyphSpan = 15.56;
  const scale = (SIZE * 0.55) / glyphSpan;
  const originX = (SIZE - glyphSpan * scale) / 2 - 4 * scale;
  const originY = (SIZE - glyphSpan * scale) / 2 - 4.44 * scale;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES - originX) / scale;
          const y = (py + (sy + 0.5) / SAMPLES - originY) / scale;
          if (inGlyph(x, y)) covered += 1;
        }
      }
      const t = covered / (SAMPLES * SAMPLES);
      const at = (py * SIZE + px) * 4;
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(background[c] + (glyph[c] - background[c]) * t);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const ASSETS = resolve(fileURLToPath(new URL('.', import.meta.url)), '../assets');
const DEEP_ORANGE: Rgb = [0xff, 0x57, 0x22];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(join(ASSETS, 'default_rss_light.png'), encodePng(SIZE, SIZE, drawIcon([0xf2, 0xf2, 0xf2], DEEP_ORANGE)));
  writeFileSync(join(ASSETS, 'default_rss_dark.png'), encodePng(SIZE, SIZE, drawIcon([0x26, 0x26, 0x26], DEEP_ORANGE)));
  console.log(`wrote ${join(ASSETS, 'default_rss_light.png')} and default_rss_dark.png`);
}

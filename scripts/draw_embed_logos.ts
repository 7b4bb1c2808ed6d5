// Draws the marks shown in the embed bars: a play triangle in a ring (videos), a speech bubble
// (tweets) and a camera outline (Instagram posts), as assets/youtube-logo.png,
// twitter-logo.png and instagram-logo.png. Run: npx tsx scripts/draw_embed_logos.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

type Rgb = [number, number, number];
/** Whether a shape covers the point (x, y) of a 72-unit square. */
type Shape = (x: number, y: number) => boolean;

const SIZE = 72;
const SAMPLES = 4;

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const ring = (cx: number, cy: number, r: number, width: number): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - width;
};

function roundedBox(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  return (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const cx = Math.min(Math.max(x, left + radius), right - radius);
    const cy = Math.min(Math.max(y, top + radius), bottom - radius);
    return Math.hypot(x - cx, y - cy) <= radius;
  };
}

function roundedFrame(left: number, top: number, right: number, bottom: number, radius: number, width: number): Shape {
  const outer = roundedBox(left, top, right, bottom, radius);
  const inner = roundedBox(left + width, top + width, right - width, bottom - width, Math.max(0, radius - width));
  return (x, y) => outer(x, y) && !inner(x, y);
}

function triangle(a: [number, number], b: [number, number], c: [number, number]): Shape {
  const side = (p: [number, number], q: [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y));

/** The shape in one colour on a transparent square, edges smoothed. */
function draw(shape: Shape, colour: Rgb): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) covered += 1;
        }
      }
      const at = (py * SIZE + px) * 4;
      pixels.set(colour, at);
      pixels[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const PLAY = union(ring(36, 36, 33, 5), triangle([28, 21], [28, 51], [54, 36]));
const BUBBLE = union(roundedBox(4, 8, 68, 52, 12), triangle([16, 48], [34, 48], [12, 67]));
const CAMERA = union(roundedFrame(6, 6, 66, 66, 18, 6), ring(36, 36, 15, 6), circle(52, 20, 4.5));

const ASSETS = resolve(fileURLToPath(new URL('.', import.meta.url)), '../assets');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const marks: [string, Shape, Rgb][] = [
    // Light: the video bar is dark.
    ['youtube-logo.png', PLAY, [0xf5, 0xf5, 0xf5]],
    // Mid tones that read on the light and the dark tweet box.
    ['twitter-logo.png', BUBBLE, [0x5b, 0x8d, 0xbe]],
    ['instagram-logo.png', CAMERA, [0x42, 0x42, 0x42]],
  ];
  for (const [name, shape, colour] of marks) {
    writeFileSync(join(ASSETS, name), encodePng(SIZE, SIZE, draw(shape, colour)));
    console.log(`wrote ${join(ASSETS, name)}`);
  }
}

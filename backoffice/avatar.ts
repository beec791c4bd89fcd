import { crc32, deflateSync } from 'node:zlib';

// Customer photos of the demo chain, drawn on request: a head and shoulders on a coloured
// ground, in one of AVATAR_VARIANTS looks, at the size that the thumbnail query asks for.

export const AVATAR_VARIANTS = 64;
/** Side of a photo asked for without a thumbnail query. */
const AVATAR_DEFAULT_SIZE = 240;
const MAX_SIDE = 240;

type Rgba = readonly [number, number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA image (8 bits a channel, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Renders a scene given as the colour at a point of the unit square (x right, y down), with 4 by 4
 * samples a pixel (2 by 2 on large images, where pixels are small) so that edges are smooth. `fit` maps the longer side onto the square
 * and crops the other, as a thumbnail service does.
 */
export function render(width: number, height: number, colourAt: (x: number, y: number) => Rgba): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const side = Math.max(width, height);
  const dx = (side - width) / 2;
  const dy = (side - height) / 2;
  const n = side <= 160 ? 4 : 2;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt((px + dx + (sx + 0.5) / n) / side, (py + dy + (sy + 0.5) / n) / side);
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * width + px) * 4;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return out;
}

const hex = (h: string, alpha = 255): Rgba => [
  Number.parseInt(h.slice(1, 3), 16),
  Number.parseInt(h.slice(3, 5), 16),
  Number.parseInt(h.slice(5, 7), 16),
  alpha,
];

const GROUNDS = ['#8fd3f4', '#f6b8c8', '#b9e4c9', '#ffd59e', '#c9b8f0', '#a8c5ff', '#f9c6a5', '#bfe3e0'].map(
  (h) => hex(h),
);
const SKINS = ['#f7d7bf', '#e8b896'].map((h) => hex(h));
const HAIRS = ['#3b2a24', '#7a4a2e'].map((h) => hex(h));
const SHIRTS = ['#6c7a89', '#4a5d7a', '#e05d6f', '#2f8f83'].map((h) => hex(h));
const EYE = hex('#3a3030');

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** The look of variant `v` (1 to AVATAR_VARIANTS) as a scene. */
export function avatarScene(v: number): (x: number, y: number) => Rgba {
  const k = (v - 1) % AVATAR_VARIANTS;
  const ground = GROUNDS[k % 8] as Rgba;
  const longHair = Math.floor(k / 8) % 2 === 1;
  const skin = SKINS[Math.floor(k / 16) % 2] as Rgba;
  const hair = HAIRS[Math.floor(k / 32) % 2] as Rgba;
  const shirt = SHIRTS[(k * 3) % 4] as Rgba;
  return (x, y) => {
    if (inEllipse(x, y, 0.5, 0.44, 0.19, 0.21) && y >= 0.35) {
      if (inEllipse(x, y, 0.43, 0.45, 0.018, 0.024) || inEllipse(x, y, 0.57, 0.45, 0.018, 0.024)) return EYE;
      return skin;
    }
    if (inEllipse(x, y, 0.5, 0.4, 0.205, 0.2) && y < 0.38) return hair;
    if (longHair && x > 0.29 && x < 0.71 && y > 0.36 && y < 0.64 && inEllipse(x, y, 0.5, 0.5, 0.21, 0.3)) {
      return hair;
    }
    if (inEllipse(x, y, 0.5, 1.02, 0.36, 0.34)) return shirt;
    if (x > 0.45 && x < 0.55 && y > 0.58 && y < 0.72) return skin;
    return ground;
  };
}

/**
 * The sides a photo is drawn at: the phone asks 120 (and a 3x screen shows it at 120 px, as a phone's
 * image host would), 240 without a thumbnail query. Each is drawn once per variant and kept.
 */
const AVATAR_SIDES = [60, 120, 240] as const;

/** The smallest side drawn that is at least `n`, or the largest. */
const snap = (n: number) => AVATAR_SIDES.find((side) => side >= n) ?? MAX_SIDE;

/**
 * The size served for a thumbnail query such as "imageView2/1/w/120/h/120/q/85" (the text after "?"):
 * the side asked for (the larger of width and height) snapped up to a side that is drawn, so that
 * nobody can make the server draw at sizes of his choosing. Missing or unreadable sizes give the default.
 */
export function thumbnailSize(query: string): { width: number; height: number } {
  const read = (key: 'w' | 'h') => {
    const m = new RegExp(`(?:^|/)${key}/(\\d{1,6})(?:/|$)`).exec(query);
    const n = m ? Number(m[1]) : Number.NaN;
    return Number.isFinite(n) && n > 0 ? n : undefined;
  };
  if (!query.startsWith('imageView2/')) return { width: AVATAR_DEFAULT_SIZE, height: AVATAR_DEFAULT_SIZE };
  const w = read('w');
  const h = read('h');
  const side = w === undefined && h === undefined ? AVATAR_DEFAULT_SIZE : snap(Math.max(w ?? 0, h ?? 0));
  return { width: side, height: side };
}

// At most AVATAR_VARIANTS x AVATAR_SIDES pictures, so never emptied.
const cache = new Map<string, Buffer>();

/** The PNG of variant `v` at a drawn size, drawn at its first ask. */
export function avatarPng(v: number, width: number, height: number): Buffer {
  const key = `${v}:${width}x${height}`;
  let png = cache.get(key);
  if (!png) {
    png = encodePng(width, height, render(width, height, avatarScene(v)));
    cache.set(key, png);
  }
  return png;
}

// Draws the app's launcher icon from its mark (the blue ring around a blue disc with a white
// "K", as the splash animation ends) into PNGs that the build configuration hands to
// `expo prebuild`, which makes every density of the launcher icon from them:
// - adaptive_foreground.png: the mark inside the adaptive icon's safe zone, on transparency;
// - adaptive_monochrome.png: the same mark in one colour (the "K" cut out), which Android
//   tints for themed icons;
// - icon.png: the mark on white, for launchers without adaptive icons.
// Run: npx tsx tools/make_launcher_icons.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import CRC32 from 'crc-32';

export const ICON_DIR = join(import.meta.dirname, '..', 'assets', 'android', 'icon');
const SIZE = 1024;
/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4;

type Rgba = readonly [number, number, number, number];
const BLUE: Rgba = [0x07, 0x5f, 0xb6, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

// The mark in the splash animation's units: centre (0, 0), outer edge at radius 139.
const RING = { radius: 132, width: 14 };
const DISC_RADIUS = 116;
const K_WIDTH = 20;
const K_STROKES: readonly (readonly [number, number, number, number])[] = [
  [-34, -62, -34, 62],
  [40, -62, -26, 4],
  [-26, 4, 42, 62],
];
const MARK_RADIUS = RING.radius + RING.width / 2;

function segmentDistance(x: number, y: number, s: readonly [number, number, number, number]) {
  const [ax, ay, bx, by] = s;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

type Part = 'ring' | 'disc' | 'k' | null;

/** Which part of the mark covers a point (the "K" lies on the disc). */
function partAt(x: number, y: number): Part {
  const r = Math.hypot(x, y);
  if (Math.abs(r - RING.radius) <= RING.width / 2) return 'ring';
  if (r > DISC_RADIUS) return null;
  return K_STROKES.some((s) => segmentDistance(x, y, s) <= K_WIDTH / 2) ? 'k' : 'disc';
}

interface Style {
  readonly background: Rgba;
  readonly colours: Readonly<Record<Exclude<Part, null>, Rgba>>;
  /** The mark's outer radius as a share of the image's width. */
  readonly markRadius: number;
}

/** Straight-alpha RGBA pixels of the mark drawn in a style. */
function draw(style: Style): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const scale = MARK_RADIUS / (style.markRadius * SIZE);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      // Premultiplied sums over the samples.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE - SIZE / 2) * scale;
          const y = (py + (sy + 0.5) / SUPERSAMPLE - SIZE / 2) * scale;
          const part = partAt(x, y);
          const c = part === null ? style.background : style.colours[part];
          const alpha = c[3] / 255;
          r += c[0] * alpha;
          g += c[1] * alpha;
          b += c[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * SIZE + px) * 4;
      pixels[i] = a === 0 ? 0 : Math.round(r / a);
      pixels[i + 1] = a === 0 ? 0 : Math.round(g / a);
      pixels[i + 2] = a === 0 ? 0 : Math.round(b / a);
      pixels[i + 3] = Math.round((a / n) * 255);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeInt32BE(CRC32.buf(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG. */
export function encodePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, pixels.byteOffset + y * width * 4, width * 4).copy(
      rows,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The adaptive icon is 108 dp square and launchers show at least its centre 66 dp circle:
 * the mark's outer edge stays inside that circle, with a little margin.
 */
const SAFE_RADIUS = 33 / 108;

export const LAUNCHER_ICONS = {
  'adaptive_foreground.png': {
    background: CLEAR,
    colours: { ring: BLUE, disc: BLUE, k: WHITE },
    markRadius: SAFE_RADIUS * 0.92,
  },
  'adaptive_monochrome.png': {
    background: CLEAR,
    colours: { ring: WHITE, disc: WHITE, k: CLEAR },
    markRadius: SAFE_RADIUS * 0.92,
  },
  'icon.png': {
    background: WHITE,
    colours: { ring: BLUE, disc: BLUE, k: WHITE },
    markRadius: 0.42,
  },
} as const satisfies Record<string, Style>;

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [name, style] of Object.entries(LAUNCHER_ICONS)) {
    writeFileSync(join(ICON_DIR, name), encodePng(draw(style), SIZE, SIZE));
    console.log(`wrote assets/android/icon/${name}`);
  }
}

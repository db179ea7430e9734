// Writes the app's own Lottie documents: the splash brand animation and the looping wifi
// signal of the no-connection view. Run: npx tsx tools/make_lottie_assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Vec = readonly number[];
type Json = Record<string, unknown>;

const outDir = join(import.meta.dirname, '..', 'assets', 'asset');

const rgba = (hex: string): Vec => {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = (shift: number) => Math.round((((n >> shift) & 0xff) / 255) * 1e4) / 1e4;
  return [c(16), c(8), c(0), 1];
};

const brandBlue = rgba('#075FB6');
const white = rgba('#FFFFFF');
const grey = rgba('#BDBDBD');

const fixed = (k: unknown) => ({ a: 0, k });

const easeInOutN = (n: number) => ({
  i: { x: Array(n).fill(0.4), y: Array(n).fill(1) },
  o: { x: Array(n).fill(0.6), y: Array(n).fill(0) },
});

/** An animated property through (frame, value) stops, eased between them. */
const animated = (stops: readonly (readonly [number, number | Vec])[]) => {
  const keys = stops.map(([t, value], index) => {
    const s = typeof value === 'number' ? [value] : [...value];
    return index === stops.length - 1 ? { t, s } : { t, s, ...easeInOutN(s.length) };
  });
  return { a: 1, k: keys };
};

const groupTransform = (extra: Json = {}) => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  nm: 'Transform',
  ...extra,
});

const layerTransform = (position: Vec, extra: Json = {}) => ({
  o: fixed(100),
  r: fixed(0),
  p: fixed([...position, 0]),
  a: fixed([0, 0, 0]),
  s: fixed([100, 100, 100]),
  ...extra,
});

const ellipse = (size: number) => ({
  ty: 'el',
  d: 1,
  p: fixed([0, 0]),
  s: fixed([size, size]),
  nm: 'Ellipse',
});

const stroke = (color: Vec | Json, width: number) => ({
  ty: 'st',
  c: Array.isArray(color) ? fixed(color) : color,
  o: fixed(100),
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
  nm: 'Stroke',
});

const fill = (color: Vec) => ({
  ty: 'fl',
  c: fixed(color),
  o: fixed(100),
  r: 1,
  bm: 0,
  nm: 'Fill',
});

const trim = (start: Json, end: Json, offsetDegrees = 0) => ({
  ty: 'tm',
  s: start,
  e: end,
  o: fixed(offsetDegrees),
  m: 1,
  nm: 'Trim',
});

const polyline = (points: readonly Vec[]) => ({
  ty: 'sh',
  ks: fixed({
    c: false,
    v: points.map((p) => [...p]),
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
  }),
  nm: 'Path',
});

const group = (name: string, items: readonly Json[], transform: Json = {}) => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform(transform)],
});

let nextIndex = 1;
const shapeLayer = (name: string, op: number, ks: Json, shapes: readonly Json[]) => ({
  ddd: 0,
  ind: nextIndex++,
  ty: 4,
  nm: name,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});

const doc = (name: string, size: number, op: number, layers: readonly Json[]) => ({
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op,
  w: size,
  h: size,
  nm: name,
  ddd: 0,
  assets: [],
  layers,
  markers: [],
});

// ---- spl2: a ring drawing in over its pale track, the disc filling it, a white "K" written
// on top; 3.7 s ----

function splash(): Json {
  nextIndex = 1;
  const op = 111;
  const c = 200;
  const sign = shapeLayer(
    'sign',
    op,
    layerTransform([c, c], {
      o: animated([
        [48, 0],
        [56, 100],
      ]),
    }),
    [
      group('K', [
        polyline([
          [-34, -62],
          [-34, 62],
        ]),
        polyline([
          [40, -62],
          [-26, 4],
          [42, 62],
        ]),
        stroke(white, 20),
        trim(
          fixed(0),
          animated([
            [48, 0],
            [82, 100],
          ]),
        ),
      ]),
    ],
  );
  const disc = shapeLayer(
    'disc',
    op,
    layerTransform([c, c], {
      s: animated([
        [34, [0, 0, 100]],
        [50, [108, 108, 100]],
        [58, [100, 100, 100]],
      ]),
    }),
    [group('disc', [ellipse(232), fill(brandBlue)])],
  );
  const ring = shapeLayer('ring', op, layerTransform([c, c]), [
    group('ring', [
      ellipse(264),
      stroke(brandBlue, 14),
      trim(
        fixed(0),
        animated([
          [0, 0],
          [38, 100],
        ]),
      ),
    ]),
  ]);
  // A pale track under the ring, so the first frame (where the splash rests after a run) is
  // not an empty screen.
  const track = shapeLayer('track', op, layerTransform([c, c], { o: fixed(20) }), [
    group('track', [ellipse(264), stroke(brandBlue, 14)]),
  ]);
  return doc('spl2', 2 * c, op, [sign, disc, ring, track]);
}

// ---- newwifi: a dot and three arcs lighting up in turn, looping every 2 s ----

function wifi(): Json {
  nextIndex = 1;
  const op = 60;
  const centre = [150, 214];
  const arc = (name: string, radius: number, litAt: number) =>
    shapeLayer(name, op, layerTransform(centre), [
      group(name, [
        ellipse(radius * 2),
        stroke(
          animated([
            [0, grey],
            [litAt, grey],
            [litAt + 8, brandBlue],
            [46, brandBlue],
            [56, grey],
            [60, grey],
          ]),
          18,
        ),
        // A quarter of the circle, centred on its top.
        trim(fixed(0), fixed(25), -45),
      ]),
    ]);
  const dot = shapeLayer('dot', op, layerTransform(centre), [
    group('dot', [ellipse(30), fill(brandBlue)], {
      s: animated([
        [0, [100, 100]],
        [6, [115, 115]],
        [14, [100, 100]],
      ]),
    }),
  ]);
  return doc('newwifi', 300, op, [
    dot,
    arc('arc1', 50, 6),
    arc('arc2', 92, 14),
    arc('arc3', 134, 22),
  ]);
}

for (const [file, document] of [
  ['spl2.json', splash()],
  ['newwifi.json', wifi()],
] as const) {
  writeFileSync(join(outDir, file), `${JSON.stringify(document)}\n`);
  console.log(`wrote ${join(outDir, file)}`);
}

// The box store against baselines measured in the same run: CRC-32 throughput, appends, opening
// a large file and compacting it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open as openFile, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import * as crc32Package from 'crc-32';
import { BoxRecord, BoxRegistry, RecordEncoder, crc32 } from '../src/box/index.ts';
import { crc32Range, wordsOf } from '../src/box/crc32.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { collectGarbage, interleaved, median, now, ratio, table } from './measure.ts';

const silent = { log: () => undefined };

function token(seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let text = `${seed.toString(36)}:APA91b`;
  let state = seed * 2654435761 + 1;
  while (text.length < 160) {
    state = (state * 1103515245 + 12345) % 2147483648;
    text += alphabet[state % 64];
  }
  return text;
}

function verdict(value: number, limit: number, atLeast = false): string {
  return (atLeast ? value >= limit : value <= limit) ? 'ok' : 'MISSED';
}

// ---- CRC-32 ----

type Checksum = (data: Uint8Array) => number;

/** A loop of its own per function, so that each call site sees one callee. */
function loopOf(checksum: Checksum): (data: Uint8Array, times: number) => number {
  const make = new Function(
    'f',
    'return function (data, times) { let x = 0; for (let i = 0; i < times; i++) x ^= f(data); return x; };',
  ) as (f: Checksum) => (data: Uint8Array, times: number) => number;
  return make(checksum);
}

async function benchCrc(): Promise<void> {
  const rows: string[][] = [
    ['size', 'ours MB/s', 'zlib MB/s', 'crc-32 MB/s', 'ours/crc-32', 'ours/zlib', ''],
  ];
  for (const size of (process.env.SIZES ?? '32,256,4096,1048576').split(',').map(Number)) {
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i++) data[i] = (i * 131 + 7) & 0xff;
    const times = Math.max(2, Math.floor(4e6 / size));
    const loops = {
      ours: loopOf((d) => crc32(d)),
      zlib: loopOf((d) => zlibCrc32(d)),
      'crc-32': loopOf((d) => crc32Package.buf(d)),
    };
    const timed = (loop: (d: Uint8Array, n: number) => number) => () => {
      const start = now();
      loop(data, times);
      return now() - start;
    };
    const cases = {
      ours: timed(loops.ours),
      zlib: timed(loops.zlib),
      'crc-32': timed(loops['crc-32']),
    };
    await interleaved(5, cases);
    const ms = await interleaved(41, cases);
    const mbps = (t: number) => (size * times) / 1e6 / (t / 1000);
    const vsPackage = ms['crc-32']! / ms.ours!;
    rows.push([
      size >= 1 << 20 ? '1 MiB' : size >= 1024 ? `${size / 1024} KiB` : `${size} B`,
      mbps(ms.ours!).toFixed(0),
      mbps(ms.zlib!).toFixed(0),
      mbps(ms['crc-32']!).toFixed(0),
      `${vsPackage.toFixed(2)}×`,
      `${(ms.zlib! / ms.ours!).toFixed(2)}×`,
      verdict(vsPackage, 1, true),
    ]);
  }
  process.stdout.write(`\nCRC-32 throughput (median of 41; target ours ≥ 1.00× crc-32)\n`);
  process.stdout.write(`${table(rows)}\n`);
}

// ---- appends ----

/** Writes per case per round: ten compactions of the one-key box. */
const BLOCK = 620;
const WARM_ROUNDS = 3;
const ROUNDS = 61;

function minimum(values: readonly number[]): number {
  return values.reduce((a, b) => Math.min(a, b), Infinity);
}

/**
 * One box, one plain file and one replaced file live through every round; each round runs a
 * block of writes on each, in rotating order, so that the three see the same moments of a
 * shared machine. Ratios are taken per round, of blocks run back to back.
 */
export async function benchWrites(root: string): Promise<void> {
  const value = token(1);
  const bytes = new RecordEncoder().encode(new BoxRecord('token', value, false)).slice();
  const total = (WARM_ROUNDS + ROUNDS) * BLOCK;

  // The offsets the store writes at, which compactions bring back to the start, for the
  // baselines to replay: awaited in sequence, each write goes to appendOffset.
  const dry = new BoxRegistry(new NodeFiles(), silent);
  dry.setDirectory(join(root, 'dry'));
  const dryBox = await dry.openNamed('myBox');
  const offsets: number[] = [];
  for (let i = 0; i < total; i++) {
    offsets.push(dryBox.appendOffset);
    await dryBox.writeValue('token', value);
  }
  await dryBox.closeBox();

  const registry = new BoxRegistry(new NodeFiles(), silent);
  registry.setDirectory(join(root, 'writes'));
  const box = await registry.openNamed('myBox');
  const plain = await openFile(join(root, 'plain.bin'), 'w+');
  const replacedPath = join(root, 'replaced.bin');
  let replaced = await openFile(replacedPath, 'w+');
  const next = { ours: 0, raw: 0, rawReplaced: 0 };

  /** Per round: the mean time of the writes that did not set off a compaction, in ms. */
  let appendsAlone = 0;
  let compactingTime = 0;
  let compactions = 0;
  const cases = {
    async ours() {
      let appendTime = 0;
      let appends = 0;
      const start = now();
      for (let i = 0; i < BLOCK; i++) {
        const before = box.supersededCount;
        const t = now();
        await box.writeValue('token', value);
        if (box.supersededCount === before + 1) {
          appendTime += now() - t;
          appends += 1;
        } else {
          compactingTime += now() - t;
          compactions += 1;
        }
      }
      const elapsed = now() - start;
      next.ours += BLOCK;
      appendsAlone = appendTime / appends;
      return elapsed / BLOCK;
    },
    async raw() {
      const from = next.raw;
      const start = now();
      for (let i = from; i < from + BLOCK; i++) {
        await plain.write(bytes, 0, bytes.length, offsets[i] as number);
      }
      const elapsed = now() - start;
      next.raw += BLOCK;
      return elapsed / BLOCK;
    },
    /**
     * The same writes, on a file that is replaced where the box compacts (a new file holding
     * the one live record, renamed over it; not timed): after each compaction the box appends
     * to a new file, which the plain baseline never does.
     */
    async rawReplaced() {
      let elapsed = 0;
      let timed = 0;
      const from = next.rawReplaced;
      for (let i = from; i < from + BLOCK; i++) {
        const offset = offsets[i] as number;
        if (offset === 0 && i > 0) {
          const fresh = await openFile(`${replacedPath}.next`, 'w+');
          await fresh.write(bytes, 0, bytes.length, 0);
          await rename(`${replacedPath}.next`, replacedPath);
          void replaced.close();
          replaced = fresh;
          continue;
        }
        const start = now();
        await replaced.write(bytes, 0, bytes.length, offset);
        elapsed += now() - start;
        timed += 1;
      }
      next.rawReplaced += BLOCK;
      return elapsed / timed;
    },
  };

  const names = Object.keys(cases) as (keyof typeof cases)[];
  const samples = { ours: [] as number[], raw: [] as number[], rawReplaced: [] as number[] };
  const alone: number[] = [];
  const included: number[] = [];
  const aloneRatios: number[] = [];
  const aloneToReplaced: number[] = [];
  for (let round = 0; round < WARM_ROUNDS + ROUNDS; round++) {
    if (round === WARM_ROUNDS) compactingTime = compactions = 0;
    const ms = { ours: 0, raw: 0, rawReplaced: 0 };
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + round) % names.length] as keyof typeof cases;
      ms[name] = await cases[name]();
    }
    if (round < WARM_ROUNDS) continue;
    for (const name of names) samples[name].push(ms[name]);
    alone.push(appendsAlone);
    included.push(ms.ours / ms.raw);
    aloneRatios.push(appendsAlone / ms.raw);
    aloneToReplaced.push(appendsAlone / ms.rawReplaced);
  }
  await box.closeBox();
  await plain.close();
  await replaced.close();

  const us = (values: readonly number[]) =>
    `${(median(values) * 1000).toFixed(1)} (min ${(minimum(values) * 1000).toFixed(1)})`;
  const times = (values: readonly number[]) =>
    `${median(values).toFixed(2)}× (min ${minimum(values).toFixed(2)}×)`;
  process.stdout.write(
    `\nwriteValue of a 160-character token awaited in sequence: ${ROUNDS} rounds of ${BLOCK} ` +
      `writes per case, ${compactions} of the box's ${ROUNDS * BLOCK} compacting; per-round ` +
      `ratios, median and min (target ≤ 1.30×)\n` +
      `${table([
        ['', 'µs per write', ''],
        ['writeValue, compactions included', us(samples.ours), ''],
        ['writeValue, the writes that did not compact', us(alone), ''],
        [
          'writeValue, the writes that compacted',
          `${((compactingTime / compactions) * 1000).toFixed(1)} (mean)`,
          '',
        ],
        ['FileHandle.write, same bytes and offsets', us(samples.raw), ''],
        [
          'FileHandle.write, same, the file replaced where the box compacts',
          us(samples.rawReplaced),
          '',
        ],
        ['ratio, compactions included', times(included), verdict(median(included), 1.3)],
        ['ratio, appends alone', times(aloneRatios), verdict(median(aloneRatios), 1.3)],
        ['ratio, appends alone, to the replaced file', times(aloneToReplaced), ''],
      ])}\n`,
  );
}

// ---- opening and compacting a large file ----

const RECORDS = 100_000;

function buildLargeFile(path: string): { size: number; lastLength: number } {
  const encoder = new RecordEncoder();
  const parts: Uint8Array[] = [];
  for (let i = 0; i < RECORDS; i++) {
    parts.push(encoder.encode(new BoxRecord('token', token(i), false)).slice());
  }
  const size = parts.reduce((n, p) => n + p.length, 0);
  const file = new Uint8Array(size);
  parts.reduce((at, p) => (file.set(p, at), at + p.length), 0);
  writeFileSync(path, file);
  return { size, lastLength: parts.at(-1)!.length };
}

/** readFile, then the CRC-32 of every record checked against its stored checksum. */
async function readAndCheck(path: string): Promise<number> {
  const bytes = new Uint8Array(await readFile(path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The fastest checksum of ranges of one buffer that the store has, as the store uses it.
  const words = wordsOf(bytes);
  let good = 0;
  for (let p = 0; p < bytes.length;) {
    const length = view.getUint32(p, true);
    const checksum = crc32Range(bytes, words, p, p + length - 4);
    if (checksum === view.getUint32(p + length - 4, true)) good++;
    p += length;
  }
  return good;
}

async function benchOpen(root: string, source: string, size: number): Promise<void> {
  const dir = join(root, 'open');
  const registry = new BoxRegistry(new NodeFiles(), silent);
  registry.setDirectory(dir);
  copyFileSync(source, join(root, 'open-source.box'));
  rmSync(dir, { recursive: true, force: true });
  await registry.openNamed('warm').then((b) => b.closeBox());
  copyFileSync(source, join(dir, 'mybox.box'));
  const cases = {
    async ours() {
      collectGarbage();
      const start = now();
      const box = await registry.openNamed('myBox');
      const elapsed = now() - start;
      if (box.supersededCount !== RECORDS - 1) throw new Error('open read the wrong records');
      await box.closeBox();
      return elapsed;
    },
    async baseline() {
      collectGarbage();
      const start = now();
      const good = await readAndCheck(join(dir, 'mybox.box'));
      const elapsed = now() - start;
      if (good !== RECORDS) throw new Error('baseline read the wrong records');
      return elapsed;
    },
  };
  await interleaved(2, cases);
  const ms = await interleaved(9, cases);
  const memory = openMemory(dir);
  const r = ms.ours! / ms.baseline!;
  process.stdout.write(
    `\nopen of a box file of ${RECORDS} records, ${(size / 1e6).toFixed(1)} MB ` +
      `(median of 9; target ≤ 1.50×, peak memory ≤ 3× the file)\n` +
      `${table([
        ['', 'ms', ''],
        ['openNamed', ms.ours!.toFixed(1), ''],
        ['readFile + CRC of every record', ms.baseline!.toFixed(1), ''],
        ['ratio', ratio(ms.ours!, ms.baseline!), verdict(r, 1.5)],
        [
          'peak memory of the open (fresh process)',
          `${(memory / 1e6).toFixed(1)} MB = ${(memory / size).toFixed(2)}× the file`,
          verdict(memory / size, 3),
        ],
      ])}\n`,
  );
}

/** The growth of the peak resident set of a fresh process while it opens the box in `dir`. */
function openMemory(dir: string): number {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'box_open_memory.ts'), dir],
    { encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`memory probe failed: ${child.stderr}`);
  const { before, peak } = JSON.parse(child.stdout) as { before: number; peak: number };
  return (peak - before) * 1024;
}

async function benchCompaction(
  root: string,
  source: string,
  size: number,
  lastLength: number,
): Promise<void> {
  let round = 0;
  const cases = {
    async ours() {
      const dir = join(root, `compact-${round++}`);
      const registry = new BoxRegistry(new NodeFiles(), silent);
      registry.setDirectory(dir);
      await registry.openNamed('warm').then((b) => b.closeBox());
      copyFileSync(source, join(dir, 'mybox.box'));
      const box = await registry.openNamed('myBox');
      collectGarbage();
      const start = now();
      await box.compactFile();
      const elapsed = now() - start;
      await box.closeBox();
      if (statSync(join(dir, 'mybox.box')).size !== lastLength) throw new Error('bad compaction');
      rmSync(dir, { recursive: true, force: true });
      return elapsed;
    },
    async raw() {
      const target = join(root, `copy-${round++}.box`);
      collectGarbage();
      const start = now();
      const from = await openFile(source, 'r');
      const buffer = new Uint8Array(lastLength);
      await from.read(buffer, 0, lastLength, size - lastLength);
      const to = await openFile(target, 'w');
      await to.write(buffer, 0, lastLength, 0);
      await to.close();
      await from.close();
      return now() - start;
    },
  };
  await interleaved(2, cases);
  const ms = await interleaved(9, cases);
  const r = ms.ours! / ms.raw!;
  process.stdout.write(
    `\ncompaction of that file down to its one live key (median of 9; target ≤ 2.00×)\n` +
      `${table([
        ['', 'ms', ''],
        ['compactFile', ms.ours!.toFixed(3), ''],
        ['raw copy of the live bytes to a new file', ms.raw!.toFixed(3), ''],
        ['ratio', ratio(ms.ours!, ms.raw!), verdict(r, 2)],
      ])}\n`,
  );
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    await benchCrc();
    await benchWrites(root);
    const source = join(root, 'large.box');
    const { size, lastLength } = buildLargeFile(source);
    await benchOpen(root, source, size);
    await benchCompaction(root, source, size, lastLength);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

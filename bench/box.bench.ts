// The box store against baselines measured in the same run: CRC-32 throughput, appends, opening
// a large file and compacting it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open as openFile, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import * as crc32Package from 'crc-32';
import {
  BoxRecord,
  BoxRegistry,
  COMPACTION_BUFFER_SIZE,
  RecordEncoder,
  crc32,
} from '../src/box/index.ts';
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

/** Buffers the checksums rotate through, as the records of a box are many different arrays. */
const ROTATING = 8;

/** A loop of its own per function, so that each call site sees one callee. */
function loopOf(checksum: Checksum): (buffers: Uint8Array[], times: number) => number {
  const make = new Function(
    'f',
    'return function (buffers, times) { let x = 0; for (let i = 0; i < times; i++) x ^= f(buffers[i & 7]); return x; };',
  ) as (f: Checksum) => (buffers: Uint8Array[], times: number) => number;
  return make(checksum);
}

async function benchCrc(): Promise<void> {
  const rows: string[][] = [
    ['size', 'ours MB/s', 'crc-32 MB/s', 'zlib MB/s', 'ours/crc-32', 'ours/zlib', ''],
  ];
  for (const size of (process.env.SIZES ?? '32,256,4096,1048576').split(',').map(Number)) {
    const buffers = Array.from({ length: ROTATING }, (_, b) => {
      const data = new Uint8Array(size);
      for (let i = 0; i < size; i++) data[i] = (i * 131 + 7 + b * 17) & 0xff;
      return data;
    });
    const times = Math.max(ROTATING * 2, Math.floor(4e6 / size));
    const loops = {
      ours: loopOf((d) => crc32(d)),
      'crc-32': loopOf((d) => crc32Package.buf(d)),
      zlib: loopOf((d) => zlibCrc32(d)),
    };
    const timed = (loop: (b: Uint8Array[], n: number) => number) => () => {
      const start = now();
      loop(buffers, times);
      return now() - start;
    };
    const cases = {
      ours: timed(loops.ours),
      'crc-32': timed(loops['crc-32']),
      zlib: timed(loops.zlib),
    };
    await interleaved(5, cases);
    const ms = await interleaved(41, cases);
    const mbps = (t: number) => (size * times) / 1e6 / (t / 1000);
    const vsPackage = ms['crc-32']! / ms.ours!;
    rows.push([
      size >= 1 << 20 ? '1 MiB' : size >= 1024 ? `${size / 1024} KiB` : `${size} B`,
      mbps(ms.ours!).toFixed(0),
      mbps(ms['crc-32']!).toFixed(0),
      mbps(ms.zlib!).toFixed(0),
      `${vsPackage.toFixed(2)}×`,
      `${(ms.zlib! / ms.ours!).toFixed(2)}×`,
      verdict(vsPackage, 1, true),
    ]);
  }
  process.stdout.write(
    `\nCRC-32 throughput over ${ROTATING} rotating buffers of each size (median of 41; ` +
      'goal ours ≥ 1.00× crc-32 at every size; zlib is the native reference)\n',
  );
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

  // The offsets the store writes at, for the baselines to replay: awaited in sequence, each
  // write goes to appendOffset. A write that set off a compaction leaves appendOffset anywhere
  // but just past its record: the compacted file holds that record alone, so the next write
  // goes just past it, never back to offset 0.
  const dry = new BoxRegistry(new NodeFiles(), silent);
  dry.setDirectory(join(root, 'dry'));
  const dryBox = await dry.openNamed('myBox');
  const offsets: number[] = [];
  const compacting: boolean[] = [];
  for (let i = 0; i < total; i++) {
    const offset = dryBox.appendOffset;
    offsets.push(offset);
    await dryBox.writeValue('token', value);
    compacting.push(dryBox.appendOffset !== offset + bytes.length);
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
  /** Per round: the mean time of the replaced-file sequence's writes that did not replace it. */
  let rawReplacedAppends = 0;
  let compactingTime = 0;
  let compactions = 0;
  let replacements = 0;
  let replacingTime = 0;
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
     * The same writes, on a file that is replaced where the box compacts: instead of the
     * write that set off the compaction, a new file created, the one live record written to
     * it, renamed over the old one, which is closed without waiting, as the box does.
     */
    async rawReplaced() {
      const from = next.rawReplaced;
      let appendTime = 0;
      let appends = 0;
      const start = now();
      for (let i = from; i < from + BLOCK; i++) {
        const offset = offsets[i] as number;
        if (compacting[i] === true) {
          const t = now();
          const fresh = await openFile(`${replacedPath}.next`, 'w+');
          await fresh.write(bytes, 0, bytes.length, 0);
          await rename(`${replacedPath}.next`, replacedPath);
          void replaced.close();
          replaced = fresh;
          replacements += 1;
          replacingTime += now() - t;
          continue;
        }
        const t = now();
        await replaced.write(bytes, 0, bytes.length, offset);
        appendTime += now() - t;
        appends += 1;
      }
      const elapsed = now() - start;
      rawReplacedAppends = appendTime / appends;
      next.rawReplaced += BLOCK;
      return elapsed / BLOCK;
    },
  };

  const names = Object.keys(cases) as (keyof typeof cases)[];
  const samples = { ours: [] as number[], raw: [] as number[], rawReplaced: [] as number[] };
  const alone: number[] = [];
  const included: number[] = [];
  const aloneRatios: number[] = [];
  const aloneToReplaced: number[] = [];
  for (let round = 0; round < WARM_ROUNDS + ROUNDS; round++) {
    if (round === WARM_ROUNDS) compactingTime = compactions = replacements = replacingTime = 0;
    const ms = { ours: 0, raw: 0, rawReplaced: 0 };
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + round) % names.length] as keyof typeof cases;
      ms[name] = await cases[name]();
    }
    if (round < WARM_ROUNDS) continue;
    for (const name of names) samples[name].push(ms[name]);
    alone.push(appendsAlone);
    included.push(ms.ours / ms.rawReplaced);
    aloneRatios.push(appendsAlone / ms.raw);
    aloneToReplaced.push(appendsAlone / rawReplacedAppends);
  }
  await box.closeBox();
  await plain.close();
  await replaced.close();
  if (replacements !== compactions) {
    throw new Error(
      `the replaced-file sequence replaced its file ${replacements} times where the box ` +
        `compacted ${compactions} times`,
    );
  }

  const us = (values: readonly number[]) =>
    `${(median(values) * 1000).toFixed(1)} (min ${(minimum(values) * 1000).toFixed(1)})`;
  const times = (values: readonly number[]) =>
    `${median(values).toFixed(2)}× (min ${minimum(values).toFixed(2)}×)`;
  process.stdout.write(
    `\nwriteValue of a 160-character token awaited in sequence: ${ROUNDS} rounds of ${BLOCK} ` +
      `writes per case, ${compactions} of the box's ${ROUNDS * BLOCK} compacting; per-round ` +
      `ratios, median and min (goal ≤ 1.30× each)\n` +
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
          'same, the file replaced where the box compacts (create, write, rename)',
          us(samples.rawReplaced),
          '',
        ],
        [
          'same, the writes that replaced the file',
          `${((replacingTime / replacements) * 1000).toFixed(1)} (mean)`,
          '',
        ],
        ['appends alone / FileHandle.write', times(aloneRatios), verdict(median(aloneRatios), 1.3)],
        [
          "appends alone / the replaced-file sequence's appends (same file lifecycle)",
          times(aloneToReplaced),
          '',
        ],
        [
          'compactions included / the replaced-file sequence',
          times(included),
          verdict(median(included), 1.3),
        ],
      ])}\n`,
  );
}

// ---- opening and compacting a large file ----

const RECORDS = 100_000;
/** Live keys of the file that the large compaction reduces. */
const LIVE = 50_000;

interface LargeFile {
  readonly path: string;
  readonly size: number;
  /** Bytes of the live records, which a compaction keeps. */
  readonly liveBytes: number;
  /** Where the first live record starts: a compaction reads from there on. */
  readonly firstLive: number;
}

/** A file of RECORDS token records; record i has the key that `keyOf(i)` names. */
function buildLargeFile(path: string, keyOf: (i: number) => string): LargeFile {
  const encoder = new RecordEncoder();
  const parts: Uint8Array[] = [];
  const last = new Map<string, number>();
  for (let i = 0; i < RECORDS; i++) {
    const key = keyOf(i);
    parts.push(encoder.encode(new BoxRecord(key, token(i), false)).slice());
    last.set(key, i);
  }
  const size = parts.reduce((n, p) => n + p.length, 0);
  const file = new Uint8Array(size);
  parts.reduce((at, p) => (file.set(p, at), at + p.length), 0);
  writeFileSync(path, file);
  let liveBytes = 0;
  for (const i of last.values()) liveBytes += parts[i]!.length;
  const first = Math.min(...last.values());
  const firstLive = parts.slice(0, first).reduce((n, p) => n + p.length, 0);
  return { path, size, liveBytes, firstLive };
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

interface OpenCase {
  readonly title: string;
  readonly file: LargeFile;
  readonly liveKeys: number;
}

/** Each case's open and its baseline, interleaved round by round over all cases. */
async function benchOpen(root: string, cases: readonly OpenCase[]): Promise<void> {
  const registry = new BoxRegistry(new NodeFiles(), silent);
  const rounds: Record<string, () => Promise<number>> = {};
  cases.forEach(({ file, liveKeys }, n) => {
    const dir = join(root, `open-${n}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    copyFileSync(file.path, join(dir, 'mybox.box'));
    rounds[`ours${n}`] = async () => {
      registry.setDirectory(dir);
      collectGarbage();
      const start = now();
      const box = await registry.openNamed('myBox');
      const elapsed = now() - start;
      if (box.index.size !== liveKeys) throw new Error('open read the wrong records');
      await box.closeBox();
      return elapsed;
    };
    rounds[`raw${n}`] = async () => {
      collectGarbage();
      const start = now();
      const good = await readAndCheck(join(dir, 'mybox.box'));
      const elapsed = now() - start;
      if (good !== RECORDS) throw new Error('baseline read the wrong records');
      return elapsed;
    };
  });
  await interleaved(2, rounds);
  const ms = await interleaved(9, rounds);
  const rows: string[][] = [['', 'openNamed ms', 'readFile + CRC ms', 'ratio', '']];
  cases.forEach(({ title }, n) => {
    const r = ms[`ours${n}`]! / ms[`raw${n}`]!;
    rows.push([
      title,
      ms[`ours${n}`]!.toFixed(1),
      ms[`raw${n}`]!.toFixed(1),
      ratio(ms[`ours${n}`]!, ms[`raw${n}`]!),
      verdict(r, 1.5),
    ]);
  });
  for (const [n, { title, file }] of cases.entries()) {
    const memory = openMemory(join(root, `open-${n}`));
    rows.push([
      `peak memory, ${title} (fresh process)`,
      `${(memory / 1e6).toFixed(1)} MB`,
      `${(memory / file.size).toFixed(2)}× the file`,
      '',
      verdict(memory / file.size, 3),
    ]);
  }
  process.stdout.write(
    `\nopen of a box file of ${RECORDS} records against a read of it with the CRC of every ` +
      'record (median of 9, interleaved; goal ≤ 1.50×, peak memory ≤ 3× the file)\n' +
      `${table(rows)}\n`,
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

/**
 * What any compaction of `file` must do, done directly: read the file from its first live
 * record on (the live records lie all over the rest) in chunks of 64 KB, write as many bytes
 * as it keeps to a new file in chunks of 64 KB, and rename that over the box file.
 */
async function rawCompaction(file: LargeFile, dir: string): Promise<void> {
  const from = await openFile(join(dir, 'mybox.box'), 'r');
  const to = await openFile(join(dir, 'raw.next'), 'w');
  const chunk = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let written = 0;
  for (let at = file.firstLive; at < file.size; at += COMPACTION_BUFFER_SIZE) {
    const { bytesRead } = await from.read(chunk, 0, COMPACTION_BUFFER_SIZE, at);
    const keep = Math.min(bytesRead, file.liveBytes - written);
    if (keep > 0) {
      await to.write(chunk, 0, keep, written);
      written += keep;
    }
  }
  await to.close();
  await from.close();
  await rename(join(dir, 'raw.next'), join(dir, 'raw.box'));
}

interface CompactionCase {
  readonly title: string;
  readonly file: LargeFile;
  readonly goal: number;
}

async function benchCompaction(root: string, cases: readonly CompactionCase[]): Promise<void> {
  let round = 0;
  const rounds: Record<string, () => Promise<number>> = {};
  cases.forEach(({ file }, n) => {
    rounds[`ours${n}`] = async () => {
      const dir = join(root, `compact-${round++}`);
      mkdirSync(dir, { recursive: true });
      copyFileSync(file.path, join(dir, 'mybox.box'));
      const registry = new BoxRegistry(new NodeFiles(), silent);
      registry.setDirectory(dir);
      const box = await registry.openNamed('myBox');
      collectGarbage();
      const start = now();
      await box.compactFile();
      const elapsed = now() - start;
      await box.closeBox();
      if (statSync(join(dir, 'mybox.box')).size !== file.liveBytes) {
        throw new Error('bad compaction');
      }
      rmSync(dir, { recursive: true, force: true });
      return elapsed;
    };
    rounds[`raw${n}`] = async () => {
      const dir = join(root, `copy-${round++}`);
      mkdirSync(dir, { recursive: true });
      copyFileSync(file.path, join(dir, 'mybox.box'));
      collectGarbage();
      const start = now();
      await rawCompaction(file, dir);
      const elapsed = now() - start;
      rmSync(dir, { recursive: true, force: true });
      return elapsed;
    };
  });
  await interleaved(2, rounds);
  const ms = await interleaved(9, rounds);
  const rows: string[][] = [['', 'compactFile ms', 'raw ms', 'ratio', 'goal', '']];
  cases.forEach(({ title, goal }, n) => {
    const r = ms[`ours${n}`]! / ms[`raw${n}`]!;
    rows.push([
      title,
      ms[`ours${n}`]!.toFixed(2),
      ms[`raw${n}`]!.toFixed(2),
      ratio(ms[`ours${n}`]!, ms[`raw${n}`]!),
      `≤ ${goal.toFixed(2)}×`,
      verdict(r, goal),
    ]);
  });
  process.stdout.write(
    `\ncompaction of a file of ${RECORDS} records against a raw copy in 64 KB chunks that ` +
      'reads from the first live record on, writes the bytes kept and renames (median of 9, ' +
      'interleaved)\n' +
      `${table(rows)}\n`,
  );
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'box-bench-'));
  try {
    const wanted = process.env.BOX_CASES?.split(',');
    const runs = (name: string) => wanted === undefined || wanted.includes(name);
    if (runs('crc')) await benchCrc();
    if (runs('writes')) await benchWrites(root);
    const oneKey = buildLargeFile(join(root, 'one-key.box'), () => 'token');
    const distinct = buildLargeFile(join(root, 'distinct.box'), (i) => `key${i}`);
    // Each key written twice in a row: every other record is live, all over the file.
    const half = buildLargeFile(join(root, 'half.box'), (i) => `key${i >> 1}`);
    if (runs('open')) {
      await benchOpen(root, [
        { title: 'one key', file: oneKey, liveKeys: 1 },
        { title: `${RECORDS} distinct keys`, file: distinct, liveKeys: RECORDS },
      ]);
    }
    if (runs('compaction')) {
      await benchCompaction(root, [
        { title: `to ${LIVE} live records`, file: half, goal: 1.5 },
        { title: 'to one live record', file: oneKey, goal: 2 },
      ]);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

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
import { collidingKeys } from '../src/box/colliding_keys.ts';
import { KEY_HASH_SEED } from '../src/box/key_hash.ts';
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

/** Every goal of this run, in order, for the summary at the end. */
const goals: { readonly goal: string; readonly met: boolean }[] = [];

/** Whether `value` meets its limit, recorded under `goal` and said as "ok" or "MISSED". */
function verdict(goal: string, value: number, limit: number, atLeast = false): string {
  const met = atLeast ? value >= limit : value <= limit;
  goals.push({ goal: `${goal}: ${value.toFixed(2)} ${atLeast ? '≥' : '≤'} ${limit}`, met });
  return met ? 'ok' : 'MISSED';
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
      verdict(`CRC-32 at ${size} B, ours/crc-32`, vsPackage, 1, true),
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
        [
          'appends alone / FileHandle.write',
          times(aloneRatios),
          verdict('appends alone / FileHandle.write', median(aloneRatios), 1.3),
        ],
        [
          "appends alone / the replaced-file sequence's appends (same file lifecycle)",
          times(aloneToReplaced),
          '',
        ],
        [
          'compactions included / the replaced-file sequence',
          times(included),
          verdict('appends with compactions / replaced-file sequence', median(included), 1.3),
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
  /** Offset and length of each live record, in file order. */
  readonly live: readonly (readonly [number, number])[];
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
  const offsets: number[] = [];
  parts.reduce((at, p) => (offsets.push(at), file.set(p, at), at + p.length), 0);
  writeFileSync(path, file);
  const liveIndexes = [...last.values()].sort((a, b) => a - b);
  const live = liveIndexes.map((i) => [offsets[i]!, parts[i]!.length] as const);
  const liveBytes = live.reduce((n, [, length]) => n + length, 0);
  return { path, size, liveBytes, live };
}

interface OpenCase {
  readonly title: string;
  readonly file: LargeFile;
  readonly liveKeys: number;
  /** The goal against readFile + CRC, if any. */
  readonly goal?: number;
  /** The goal against the open of another case, by its index. */
  readonly against?: { readonly index: number; readonly goal: number };
}

/** Each case's open and its baseline, interleaved, in a fresh process per case. */
async function benchOpen(root: string, cases: readonly OpenCase[]): Promise<void> {
  const ms: Record<string, number> = {};
  cases.forEach(({ file, liveKeys }, n) => {
    const dir = join(root, `open-${n}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    copyFileSync(file.path, join(dir, 'mybox.box'));
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'box_open_case.ts'),
        dir,
        String(liveKeys),
        String(RECORDS),
      ],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`open case failed: ${child.stderr}`);
    const { ours, raw } = JSON.parse(child.stdout) as { ours: number; raw: number };
    ms[`ours${n}`] = ours;
    ms[`raw${n}`] = raw;
  });
  const rows: string[][] = [['', 'openNamed ms', 'baseline ms', 'ratio', 'goal', '']];
  cases.forEach(({ title, goal, against }, n) => {
    const ours = ms[`ours${n}`]!;
    const raw = ms[`raw${n}`]!;
    rows.push([
      `${title} / readFile + CRC`,
      ours.toFixed(1),
      raw.toFixed(1),
      ratio(ours, raw),
      goal === undefined ? '' : `≤ ${goal.toFixed(2)}×`,
      goal === undefined ? '' : verdict(`open, ${title} / readFile + CRC`, ours / raw, goal),
    ]);
    if (against !== undefined) {
      const other = cases[against.index]!;
      const base = ms[`ours${against.index}`]!;
      rows.push([
        `${title} / the open of ${other.title}`,
        ours.toFixed(1),
        base.toFixed(1),
        ratio(ours, base),
        `≤ ${against.goal.toFixed(2)}×`,
        verdict(`open, ${title} / ${other.title}`, ours / base, against.goal),
      ]);
    }
  });
  for (const [n, { title, file }] of cases.entries()) {
    const memory = openMemory(join(root, `open-${n}`));
    rows.push([
      `peak memory, ${title} (fresh process)`,
      `${(memory / 1e6).toFixed(1)} MB`,
      `${(memory / file.size).toFixed(2)}× the file`,
      '',
      '≤ 3.00×',
      verdict(`peak memory of the open, ${title} / file size`, memory / file.size, 3),
    ]);
  }
  process.stdout.write(
    `\nopen of a box file of ${RECORDS} records against a read of it with the CRC of every ` +
      'record, and the colliding keys against random ones (median of 9, interleaved, each ' +
      'case in a fresh process)\n' +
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
 * What the compaction does, done directly: with the file's bytes in memory (as the open left
 * them) and the box file held open, gather the live records into 64000-byte buffers, write
 * each to a new file, stat it and rename it over the held box file.
 */
async function heldFileCompaction(file: LargeFile, bytes: Uint8Array, dir: string): Promise<void> {
  const to = await openFile(join(dir, 'mybox.boxc'), 'w+');
  let buffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let fill = 0;
  let written = 0;
  for (const [start, length] of file.live) {
    if (fill + length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, fill + length));
      grown.set(buffer.subarray(0, fill));
      buffer = grown;
    }
    buffer.set(bytes.subarray(start, start + length), fill);
    fill += length;
    if (fill >= COMPACTION_BUFFER_SIZE) {
      await to.write(buffer, 0, fill, written);
      written += fill;
      fill = 0;
    }
  }
  if (fill > 0) await to.write(buffer, 0, fill, written);
  await to.stat();
  await rename(join(dir, 'mybox.boxc'), join(dir, 'mybox.box'));
  await to.close();
}

/**
 * Lets the set-up's leftovers pass before a timed step: the tasks that the engine queued behind
 * it (one event-loop turn), then its garbage.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  collectGarbage();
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
      await settled();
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
      const held = await openFile(join(dir, 'mybox.box'), 'r+');
      const bytes = new Uint8Array(await readFile(join(dir, 'mybox.box')));
      await settled();
      const start = now();
      await heldFileCompaction(file, bytes, dir);
      const elapsed = now() - start;
      await held.close();
      if (statSync(join(dir, 'mybox.box')).size !== file.liveBytes) {
        throw new Error('bad baseline compaction');
      }
      rmSync(dir, { recursive: true, force: true });
      return elapsed;
    };
  });
  await interleaved(2, rounds);
  const ms = await interleaved(9, rounds);
  const rows: string[][] = [['', 'compactFile ms', 'baseline ms', 'ratio', 'goal', '']];
  cases.forEach(({ title, goal }, n) => {
    const r = ms[`ours${n}`]! / ms[`raw${n}`]!;
    rows.push([
      title,
      ms[`ours${n}`]!.toFixed(2),
      ms[`raw${n}`]!.toFixed(2),
      ratio(ms[`ours${n}`]!, ms[`raw${n}`]!),
      `≤ ${goal.toFixed(2)}×`,
      verdict(`compaction ${title} / gather, write, stat, rename`, r, goal),
    ]);
  });
  process.stdout.write(
    `\ncompaction of a file of ${RECORDS} records against the same work done directly: the ` +
      'live records gathered from memory into 64000-byte buffers, written, the new file ' +
      'stat-ed and renamed over the held box file (median of 9, interleaved)\n' +
      `${table(rows)}\n`,
  );
}

export async function run(): Promise<void> {
  process.stdout.write(`Node ${process.version} (${process.platform}-${process.arch})\n`);
  goals.length = 0;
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
      // Keys whose fast hashes from this process's own seed share their low 20 bits, as if
      // the seed had leaked: every key lands in one run of the table until it turns keyed.
      const colliding = collidingKeys(KEY_HASH_SEED, RECORDS, 20);
      const steered = buildLargeFile(join(root, 'colliding.box'), (i) => colliding[i]!);
      await benchOpen(root, [
        { title: 'one key', file: oneKey, liveKeys: 1, goal: 1.5 },
        { title: `${RECORDS} distinct keys`, file: distinct, liveKeys: RECORDS, goal: 1.5 },
        {
          title: `${RECORDS} colliding keys`,
          file: steered,
          liveKeys: RECORDS,
          against: { index: 1, goal: 3 },
        },
      ]);
    }
    if (runs('compaction')) {
      await benchCompaction(root, [
        { title: `to ${LIVE} live records`, file: half, goal: 1.3 },
        // A handful of file calls either way: a few more of them weigh more here.
        { title: 'to one live record', file: oneKey, goal: 2 },
      ]);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const missed = goals.filter(({ met }) => !met);
  process.stdout.write(
    `\nNode ${process.version}: ${goals.length - missed.length} of ${goals.length} goals met` +
      `${missed.length > 0 ? '; missed:' : ''}\n` +
      missed.map(({ goal }) => `  MISSED ${goal}\n`).join(''),
  );
}

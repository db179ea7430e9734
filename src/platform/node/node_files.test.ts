import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxRegistry } from '../../box/box_registry.ts';
import { scanRecords } from '../../box/record_codec.ts';
import { NodeFiles } from './node_files.ts';

const roots: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'box-'));
  roots.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
});

const CHILD = join(import.meta.dirname, 'box_child.ts');

/** A child process running box_child.ts, with its output lines. */
class Child {
  readonly process: ChildProcess;
  readonly lines: string[] = [];
  private waiters: { test: (line: string) => boolean; resolve: () => void }[] = [];
  readonly exited: Promise<void>;

  constructor(args: string[]) {
    this.process = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let partial = '';
    this.process.stdout!.on('data', (chunk: Buffer) => {
      partial += chunk.toString();
      const complete = partial.split('\n');
      partial = complete.pop()!;
      for (const line of complete) {
        this.lines.push(line);
        this.waiters = this.waiters.filter((w) => !(w.test(line) && (w.resolve(), true)));
      }
    });
    // 'close', not 'exit': by then every line the child wrote has been read.
    this.exited = new Promise((resolve) => this.process.on('close', () => resolve()));
  }

  /** A line to the child's stdin (steps mode). */
  send(line: string): void {
    this.process.stdin!.write(`${line}\n`);
  }

  /** The first line from now on (or already seen) that passes `test`. */
  async next(test: (line: string) => boolean): Promise<string> {
    await this.until(test);
    return this.lines.find(test)!;
  }

  /** Resolves at the first output line (from now on, or already seen) that passes `test`. */
  until(test: (line: string) => boolean): Promise<void> {
    if (this.lines.some(test)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ test, resolve });
      void this.exited.then(() => reject(new Error(`child ended: ${this.lines.join(' | ')}`)));
    });
  }

  async kill(): Promise<void> {
    this.process.kill('SIGKILL');
    await this.exited;
  }

  /** The last write the child reported complete, or -1. */
  get lastDone(): number {
    const done = this.lines.filter((l) => l.startsWith('done ')).map((l) => Number(l.slice(5)));
    return done.length ? Math.max(...done) : -1;
  }
}

/** The token values of the complete records of a box file, as numbers (v12 → 12). */
function writtenValues(dir: string): number[] {
  const values: number[] = [];
  scanRecords(readFileSync(join(dir, 'mybox.box')), (r) =>
    values.push(Number(String(r.value).slice(1))),
  );
  return values;
}

async function openHere(dir: string) {
  const logs: string[] = [];
  const registry = new BoxRegistry(new NodeFiles(), { log: (line) => logs.push(line) });
  registry.setDirectory(dir);
  return { box: await registry.openNamed('myBox'), logs };
}

/**
 * What a killed writer must leave: the values of the complete records run on one by one (from
 * v0, or from the value a completed compaction kept), and hold every write it reported done.
 */
async function expectSurvivors(dir: string, child: Child): Promise<void> {
  const values = writtenValues(dir);
  const first = values[0] ?? 0;
  expect(values, `after ${child.lines.at(-1)}`).toEqual(values.map((_, i) => first + i));
  // Compactions happen on the writes of v61, v122, ...; each leaves the one record it wrote.
  expect(first % 61).toBe(0);
  const last = values.at(-1) ?? -1;
  expect(last).toBeGreaterThanOrEqual(child.lastDone);
  const { box } = await openHere(dir);
  expect(box.readValue('token')).toBe(last >= 0 ? `v${last}` : null);
  expect(existsSync(join(dir, 'mybox.boxc'))).toBe(false);
  await box.closeBox();
}

describe('NodeFiles', () => {
  it('reads and writes at explicit offsets, truncates, renames and deletes', async () => {
    const dir = tempDir();
    const files = new NodeFiles();
    const path = join(dir, 'a', 'b', 'f.bin');
    await files.makeDirectories(join(dir, 'a', 'b'));
    await files.makeDirectories(join(dir, 'a', 'b'));
    expect(await files.exists(path)).toBe(false);
    await expect(files.open(path, 'read')).rejects.toThrow(/ENOENT/);
    const handle = await files.open(path, 'readWrite');
    await handle.write(Uint8Array.of(1, 2, 3, 4), 0);
    await handle.write(Uint8Array.of(9, 9), 1);
    await handle.write(Uint8Array.of(7), 6);
    expect(await handle.readAll()).toEqual(Uint8Array.of(1, 9, 9, 4, 0, 0, 7));
    expect(await handle.read(5, 10)).toEqual(Uint8Array.of(0, 7));
    await handle.truncate(2);
    expect(await handle.length()).toBe(2);
    await handle.close();
    const again = await files.open(path, 'readWrite');
    expect(await again.readAll()).toEqual(Uint8Array.of(1, 9));
    await again.close();
    const truncated = await files.open(path, 'truncate');
    await truncated.close();
    expect(readFileSync(path).length).toBe(0);
    writeFileSync(path, 'old');
    const emptied = await files.open(path, 'readWriteTruncate');
    expect(await emptied.length()).toBe(0);
    await emptied.write(Uint8Array.of(5, 6), 0);
    expect(await emptied.readAll()).toEqual(Uint8Array.of(5, 6));
    await emptied.close();
    writeFileSync(join(dir, 'other'), 'x');
    await files.rename(join(dir, 'other'), path);
    expect(readFileSync(path, 'utf8')).toBe('x');
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('reads a file larger than one read call takes, in pieces', async () => {
    const dir = tempDir();
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);
    writeFileSync(join(dir, 'f'), bytes);
    const handle = await new NodeFiles(64).open(join(dir, 'f'), 'read');
    expect(await handle.readAll()).toEqual(bytes);
    expect(await handle.read(10, 200)).toEqual(bytes.subarray(10, 210));
    await handle.close();
    // Node takes at most 2^31 - 1 bytes in one call; a box file may be as long as that.
    expect(new NodeFiles().largestReadable).toBeGreaterThanOrEqual(2 ** 31 - 1);
  });

  it('gives the open box for its directory however the directory is written', async () => {
    const dir = tempDir();
    const boxes = join(dir, 'boxes');
    const files = new NodeFiles();
    const registry = new BoxRegistry(files, { log: () => undefined });
    registry.setDirectory(boxes);
    const box = await registry.openNamed('myBox');
    symlinkSync(boxes, join(dir, 'link'));
    const spellings = [
      `${boxes}//`,
      `${boxes}/.`,
      `${boxes}/../boxes`,
      join(dir, 'link'),
      relative(process.cwd(), boxes) || '.',
    ];
    for (const spelling of spellings) {
      registry.setDirectory(spelling);
      expect(await registry.openNamed('MYBOX'), spelling).toBe(box);
      expect(registry.openedBox('myBox'), spelling).toBe(box);
    }
    // Openings of two spellings at once are one opening.
    await box.closeBox();
    registry.setDirectory(`${boxes}/.`);
    const first = registry.openNamed('myBox');
    registry.setDirectory(join(dir, 'link'));
    const second = registry.openNamed('myBox');
    expect(await second).toBe(await first);
    await (await first).closeBox();
  });

  it('holds the box store: write, reopen, recover a cut record', async () => {
    const dir = tempDir();
    const { box } = await openHere(join(dir, 'nested'));
    await box.writeValue('token', 'first');
    await box.writeValue('token', 'second');
    await box.closeBox();
    const path = join(dir, 'nested', 'mybox.box');
    writeFileSync(path, readFileSync(path).subarray(0, -3));
    const { box: again, logs } = await openHere(join(dir, 'nested'));
    expect(again.readValue('token')).toBe('first');
    expect(logs).toEqual(['Recovering corrupted box.']);
    await again.closeBox();
  });
});

describe('the box file across processes', () => {
  it('refuses a second process while the first holds the box, and takes it once that one is killed', async () => {
    const dir = tempDir();
    const holder = new Child([dir, 'hold']);
    await holder.until((l) => l === 'open');
    await expect(openHere(dir)).rejects.toThrow(
      /^(EAGAIN|EWOULDBLOCK): '.*mybox\.lock' is locked by another process$/,
    );
    expect(existsSync(join(dir, 'mybox.lock'))).toBe(true);
    await holder.kill();
    const { box } = await openHere(dir);
    expect(box.isOpen).toBe(true);
    await box.closeBox();
  }, 20_000);

  it('lets no second process in when the holder closes while another is between opening and locking the lock file', async () => {
    // A holds the box; B opens the lock file and stops; A closes, deleting that file. Then
    // either C (this process) opens and B must fail, or B goes on and holds the box alone.
    await Promise.all(
      [true, false].map(async (thirdOpensFirst) => {
        const dir = tempDir();
        const a = new Child([dir, 'steps']);
        const b = new Child([dir, 'steps']);
        try {
          a.send('open');
          await a.until((l) => l === 'open');
          b.send('open paused');
          await b.until((l) => l === 'lock file open');
          a.send('close');
          await a.until((l) => l === 'closed');
          const outcomeOfB = () => b.next((l) => l === 'open' || l.startsWith('error'));
          if (thirdOpensFirst) {
            const { box } = await openHere(dir);
            b.send('go');
            expect(await outcomeOfB()).toMatch(
              /^error .*mybox\.lock' is locked by another process/,
            );
            await box.writeValue('token', 'c');
            await box.closeBox();
          } else {
            b.send('go');
            expect(await outcomeOfB()).toBe('open');
            await expect(openHere(dir)).rejects.toThrow(/locked by another process/);
            b.send('write b');
            await b.until((l) => l === 'done b');
          }
        } finally {
          await Promise.all([a.kill(), b.kill()]);
        }
        const { box } = await openHere(dir);
        expect(box.readValue('token')).toBe(thirdOpensFirst ? 'c' : 'b');
        await box.closeBox();
      }),
    );
  }, 15_000);

  it('says so when the holder of the lock is this same process', async () => {
    const dir = tempDir();
    const { box } = await openHere(dir);
    await expect(openHere(dir)).rejects.toThrow(
      new RegExp(`is locked by another handle in this process \\(pid ${process.pid}\\)`),
    );
    await box.closeBox();
  });

  it('keeps a prefix of the writes, with every one reported done, when the writer is killed at a random moment', async () => {
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        const dir = tempDir();
        const child = new Child([dir, 'write']);
        const target = Math.floor(Math.random() * 120);
        await child.until((l) => l === `done ${target}`);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
        await child.kill();
        await expectSurvivors(dir, child);
      }),
    );
  }, 30_000);

  it('never takes a restore of a deleted box file that a kill cut short for the box', async () => {
    // Steps of the restore: 1 creates its file, 2 to 4 read the records (over 64000 bytes
    // each), 5 and 6 write them, 7 renames the file into place, 8 closes the deleted one.
    await Promise.all(
      [1, 2, 5, 6, 7, 8].map(async (step) => {
        const dir = tempDir();
        const child = new Child([dir, 'restore', String(step)]);
        await child.until((l) => l.startsWith('stalled'));
        if (step === 8) await child.until((l) => l === 'closed');
        await child.kill();
        const { box, logs } = await openHere(dir);
        // The whole box once it is back; before that, none of it: never a part.
        if (step === 8) {
          expect(box.keys()).toEqual(['big0', 'big1', 'big2', 'token']);
          expect(box.readValue('token')).toBe('newest');
        } else {
          expect(box.keys()).toEqual([]);
        }
        expect(logs).toEqual([]);
        expect(existsSync(join(dir, 'mybox.boxr'))).toBe(false);
        await box.closeBox();
      }),
    );
  }, 30_000);

  it('keeps a good box when the writer is killed at each step of a compaction', async () => {
    // Steps: create (or empty) the compaction file, write (the live record is the child's own
    // last write, kept in memory: nothing is read), rename, close the replaced file; 5 is the
    // first write after the compaction.
    await Promise.all(
      Array.from({ length: 5 }, async (_, index) => {
        const step = index + 1;
        const dir = tempDir();
        const child = new Child([dir, 'write', String(step)]);
        await child.until((l) => l.startsWith('stalled'));
        // The replaced file is closed without waiting: the compacting write completes while
        // that close is stalled.
        if (step === 4) await child.until((l) => l === 'done 61');
        await child.kill();
        if (step <= 3) expect(child.lastDone).toBe(60);
        else expect(child.lastDone).toBeGreaterThanOrEqual(61);
        await expectSurvivors(dir, child);
      }),
    );
  }, 30_000);
});

// A second process for the process tests of the box store, run with `node --import tsx`.
//   box_child.ts <dir> hold             opens "myBox", says "open", then waits to be killed
//   box_child.ts <dir> write            writes "token" = v0, v1, ... saying "done <i>" after each
//   box_child.ts <dir> write <step>     as write, but stalls before file operation <step> of the
//                                       first compaction (1 = creating the compaction file),
//                                       saying "stalled <operation>"
//   box_child.ts <dir> restore <step>   writes three records of 40000 bytes, deletes the box file
//                                       as an outside hand would, writes "token" = "newest" and
//                                       closes the box, which puts the box file back; stalls
//                                       before file operation <step> of that (1 = creating the
//                                       file it is written to), saying "stalled <operation>"
//   box_child.ts <dir> steps            does what each line on stdin says, and says when done:
//                                         open          opens "myBox": "open" or "error <text>"
//                                         open paused   as open, but stops between opening the
//                                                       lock file and locking it, saying "lock
//                                                       file open", until the line "go"
//                                         write <v>     writes "token" = v: "done <v>"
//                                         close         closes the box: "closed"
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FileHandle, Files, OpenMode } from '../files.ts';
import { BoxRegistry } from '../../box/index.ts';
import { NodeFiles } from './node_files.ts';

const [directory, mode, stallStep] = process.argv.slice(2);

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Counts the file operations of the first compaction (or restore) and stalls forever before
 * one of them.
 */
class StallingFiles implements Files {
  private inCompaction = false;
  private step = 0;

  constructor(
    private readonly files: Files,
    private readonly stallAt: number,
  ) {}

  async gate(operation: string, path: string): Promise<void> {
    if (!this.inCompaction && operation === 'open' && /\.box[cr]$/.test(path)) {
      this.inCompaction = true;
    }
    if (!this.inCompaction) return;
    this.step += 1;
    if (this.step === this.stallAt) {
      say(`stalled ${operation}`);
      await new Promise<never>(() => undefined);
    }
  }

  exists(path: string) {
    return this.files.exists(path);
  }
  makeDirectories(path: string) {
    return this.files.makeDirectories(path);
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await this.gate('open', path);
    const handle = await this.files.open(path, mode);
    const gate = (operation: string) => this.gate(operation, path);
    return {
      read: async (position, length) => (await gate('read'), handle.read(position, length)),
      readAll: () => handle.readAll(),
      write: async (data, position) => (await gate('write'), handle.write(data, position)),
      truncate: async (length) => (await gate('truncate'), handle.truncate(length)),
      length: () => handle.length(),
      lockExclusive: () => handle.lockExclusive(),
      isFileAt: (at) => handle.isFileAt(at),
      close: async () => (await gate('close'), handle.close()),
    };
  }
  async rename(from: string, to: string) {
    await this.gate('rename', from);
    return this.files.rename(from, to);
  }
  delete(path: string) {
    return this.files.delete(path);
  }
}

/** Stops after opening a lock file, until `go` is called; only while `pausing` is set. */
class PausingFiles implements Files {
  pausing = false;
  private resume: (() => void) | null = null;

  constructor(private readonly files: Files) {}

  go(): void {
    this.resume?.();
    this.resume = null;
  }

  exists(path: string) {
    return this.files.exists(path);
  }
  makeDirectories(path: string) {
    return this.files.makeDirectories(path);
  }
  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.files.open(path, mode);
    if (this.pausing && path.endsWith('.lock')) {
      this.pausing = false;
      say('lock file open');
      await new Promise<void>((resolve) => (this.resume = resolve));
    }
    return handle;
  }
  rename(from: string, to: string) {
    return this.files.rename(from, to);
  }
  delete(path: string) {
    return this.files.delete(path);
  }
}

async function steps(): Promise<void> {
  const files = new PausingFiles(new NodeFiles());
  const registry = new BoxRegistry(files, { log: (line) => say(`log ${line}`) });
  registry.setDirectory(directory as string);
  const run = async (line: string): Promise<void> => {
    const [command, argument] = line.split(' ');
    if (command === 'open') {
      files.pausing = argument === 'paused';
      await registry.openNamed('myBox');
      say('open');
    } else if (command === 'write') {
      await registry.openedBox('myBox').writeValue('token', argument ?? null);
      say(`done ${argument}`);
    } else if (command === 'close') {
      await registry.openedBox('myBox').closeBox();
      say('closed');
    }
  };
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'go') {
      files.go();
      continue;
    }
    // Not waited for: "go" must reach an open that is paused.
    run(line).catch((error: unknown) => say(`error ${String(error)}`));
  }
}

async function main(): Promise<void> {
  if (directory === undefined) throw new Error('usage: box_child.ts <dir> hold|write|steps');
  if (mode === 'steps') return steps();
  const files =
    stallStep === undefined
      ? new NodeFiles()
      : new StallingFiles(new NodeFiles(), Number(stallStep));
  const registry = new BoxRegistry(files, { log: (line) => say(`log ${line}`) });
  registry.setDirectory(directory);
  const box = await registry.openNamed('myBox');
  say('open');
  if (mode === 'restore') {
    for (let i = 0; i < 3; i++) await box.writeValue(`big${i}`, String(i).repeat(40000));
    unlinkSync(join(directory, 'mybox.box'));
    await box.writeValue('token', 'newest');
    say('done newest');
    await box.closeBox();
    say('closed');
    return;
  }
  if (mode === 'hold') {
    // The timer keeps the box reachable: a box collected as garbage closes its files, and
    // the kernel then lets the lock go.
    setInterval(() => box.isOpen, 1 << 30);
    return;
  }
  for (let i = 0; ; i++) {
    await box.writeValue('token', `v${i}`);
    say(`done ${i}`);
  }
}

main().catch((error: unknown) => {
  say(`error ${String(error)}`);
  process.exit(1);
});

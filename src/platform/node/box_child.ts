// A second process for the process tests of the box store, run with `node --import tsx`.
//   box_child.ts <dir> hold             opens "myBox", says "open", then waits to be killed
//   box_child.ts <dir> write            writes "token" = v0, v1, ... saying "done <i>" after each
//   box_child.ts <dir> write <step>     as write, but stalls before file operation <step> of the
//                                       first compaction (1 = creating the compaction file),
//                                       saying "stalled <operation>"
import type { FileHandle, Files, OpenMode } from '../files.ts';
import { BoxRegistry } from '../../box/index.ts';
import { NodeFiles } from './node_files.ts';

const [directory, mode, stallStep] = process.argv.slice(2);

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Counts the file operations of the first compaction and stalls forever before one of them. */
class StallingFiles implements Files {
  private inCompaction = false;
  private step = 0;

  constructor(
    private readonly files: Files,
    private readonly stallAt: number,
  ) {}

  async gate(operation: string, path: string): Promise<void> {
    if (!this.inCompaction && operation === 'open' && path.endsWith('.boxc')) {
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

async function main(): Promise<void> {
  if (directory === undefined) throw new Error('usage: box_child.ts <dir> hold|write [step]');
  const files =
    stallStep === undefined
      ? new NodeFiles()
      : new StallingFiles(new NodeFiles(), Number(stallStep));
  const registry = new BoxRegistry(files, { log: (line) => say(`log ${line}`) });
  registry.setDirectory(directory);
  const box = await registry.openNamed('myBox');
  say('open');
  if (mode === 'hold') {
    setInterval(() => undefined, 1 << 30);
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

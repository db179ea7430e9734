// Run by box.bench.ts in a fresh process for each case, as the app opens its box: the open of
// the box "myBox" in the given directory and its baseline, a readFile of the box file with the
// CRC-32 of every record, interleaved; prints their medians in ms. A process of its own keeps
// the code that one case made the engine compile from shaping the next case's times.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BoxRegistry } from '../src/box/index.ts';
import { crc32Range, wordsOf } from '../src/box/crc32.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { collectGarbage, interleaved, now } from './measure.ts';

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

async function main(dir: string, liveKeys: number, records: number): Promise<void> {
  const registry = new BoxRegistry(new NodeFiles(), { log: () => undefined });
  registry.setDirectory(dir);
  const rounds = {
    ours: async () => {
      collectGarbage();
      const start = now();
      const box = await registry.openNamed('myBox');
      const elapsed = now() - start;
      if (box.index.size !== liveKeys) throw new Error('open read the wrong records');
      await box.closeBox();
      return elapsed;
    },
    raw: async () => {
      collectGarbage();
      const start = now();
      const good = await readAndCheck(join(dir, 'mybox.box'));
      const elapsed = now() - start;
      if (good !== records) throw new Error('baseline read the wrong records');
      return elapsed;
    },
  };
  await interleaved(2, rounds);
  process.stdout.write(JSON.stringify(await interleaved(9, rounds)));
}

const [dir, liveKeys, records] = process.argv.slice(2);
main(dir ?? '.', Number(liveKeys), Number(records)).catch((error: unknown) => {
  process.stderr.write(String(error));
  process.exitCode = 1;
});

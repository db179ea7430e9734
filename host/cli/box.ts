// Box inspector: `npm run box -- <file>` prints the records of a box file as the store reads
// them. It only reads the file; it takes no lock and changes nothing.
import { readFile } from 'node:fs/promises';
import { describeBoxFile } from '../../src/box/box_report.ts';

async function main(args: readonly string[]): Promise<number> {
  const [path, ...rest] = args;
  if (path === undefined || rest.length > 0 || path === '--help' || path === '-h') {
    process.stderr.write('usage: npm run box -- <box file>\n');
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    process.stderr.write(`box: cannot read ${path}: ${reason}\n`);
    return 1;
  }
  process.stdout.write(`${path}: ${describeBoxFile(bytes).join('\n')}\n`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`box: ${String(error)}\n`);
    process.exitCode = 1;
  },
);

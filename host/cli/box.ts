// Box inspector: `npm run box -- <file>` prints the records of a box file as the store reads
// them. It only reads the file; it takes no lock and changes nothing.
import { readFile } from 'node:fs/promises';
import { describeBoxFile } from '../../src/box/box_report.ts';

const USAGE = 'usage: npm run box -- <box file>\n';

async function main(args: readonly string[]): Promise<number> {
  const [path, ...rest] = args;
  if ((path === '--help' || path === '-h') && rest.length === 0) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (path === undefined || rest.length > 0 || path.startsWith('-')) {
    process.stderr.write(USAGE);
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

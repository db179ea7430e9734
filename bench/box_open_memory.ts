// Run by box.bench.ts in a fresh process: prints, in KiB, the resident set before opening the
// box "myBox" in the given directory and its peak during the open. The peak counter (VmHWM) is
// reset first where the kernel allows; getrusage's maxrss would carry the parent's peak.
import { readFileSync, writeFileSync } from 'node:fs';
import { BoxRegistry } from '../src/box/index.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';

function status(field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  if (!match) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

async function main(directory: string): Promise<void> {
  const registry = new BoxRegistry(new NodeFiles(), { log: () => undefined });
  registry.setDirectory(directory);
  // Load the code paths first, so that the measurement holds only the open itself.
  await registry.openNamed('warm').then((box) => box.closeBox());
  let reset = true;
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    reset = false;
  }
  const before = reset ? status('VmRSS') : status('VmHWM');
  const box = await registry.openNamed('myBox');
  const peak = status('VmHWM');
  await box.closeBox();
  process.stdout.write(JSON.stringify({ before, peak }));
}

main(process.argv[2] ?? '.').catch((error: unknown) => {
  process.stderr.write(String(error));
  process.exitCode = 1;
});

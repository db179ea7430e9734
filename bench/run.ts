// `npm run bench` runs every benchmark; `npm run bench -- box` only those named. A benchmark
// module exports `run(): Promise<void>` and is listed here.
import { run as box } from './box.bench.ts';
import { run as startup } from './startup.bench.ts';
import { run as webView } from './web_view.bench.ts';

const benches: Readonly<Record<string, () => Promise<void>>> = {
  box,
  startup,
  'web-view': webView,
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in benches));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`,
    );
  }
  for (const [name, bench] of Object.entries(benches)) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    process.stdout.write(`\n== ${name} ==\n`);
    await bench();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});

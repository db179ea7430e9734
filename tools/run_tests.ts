// `npm test`: the checks and suites that need nothing of one another run side by side, each
// one's output printed whole when it ends; the end-to-end suite runs after they all passed, as
// it keeps the machine busy by itself.
// Run: npx tsx tools/run_tests.ts
import { spawn } from 'node:child_process';

/** npm scripts that run at once. */
const SIDE_BY_SIDE = [
  'format:check',
  'lint',
  'typecheck',
  'test:unit',
  'test:android',
  'check:android-native',
  'check:expo-versions',
  'check:android',
  'check:android-bundle',
  'check:workflows',
];
const LAST = 'test:e2e';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function withoutColour(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { FORCE_COLOR: _forced, ...rest } = env;
  return { ...rest, NO_COLOR: '1' };
}

interface Outcome {
  readonly script: string;
  readonly code: number;
  readonly seconds: number;
}

/** Runs one npm script with its output kept, and prints that output when it ends. */
function runKept(script: string): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn(npm, ['run', script], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // No colours in kept output that is printed later, away from its terminal.
      env: withoutColour(process.env),
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const end = (code: number) => {
      const seconds = (Date.now() - started) / 1000;
      process.stdout.write(`\n── ${script} (${seconds.toFixed(1)} s) ──\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve({ script, code, seconds });
    };
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${String(error)}\n`));
      end(1);
    });
    child.on('close', (code) => end(code ?? 1));
  });
}

function runShown(script: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', script], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const outcomes = await Promise.all(SIDE_BY_SIDE.map(runKept));
  const failed = outcomes.filter((o) => o.code !== 0).map((o) => o.script);
  if (failed.length > 0) {
    process.stderr.write(`\nnpm test: failed: ${failed.join(', ')}; ${LAST} not run\n`);
    return 1;
  }
  process.stdout.write(`\nnpm test: ${SIDE_BY_SIDE.length} checks passed; now ${LAST}\n`);
  return runShown(LAST);
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);

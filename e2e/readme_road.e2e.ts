// The README's desktop road, run as printed: every block marked `sh road`, in order, in a
// shell in the checkout. Only the device folder and the ports are the test's own (`.device`
// becomes a folder of its own, `npm start` takes free ports), and the list of running hosts
// is the test's, so `npm run push` finds this host and no user's. `npm start` runs in the
// background until the host prints that the device is running; the dialogs a user answers on
// the screen are answered through the console, as a user of the console would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { commandEnv, PROJECT_DIR } from './device.ts';

/** The blocks of the README marked `sh road`, in order. */
function roadBlocks(readme: string): string[] {
  const blocks: string[] = [];
  const pattern = /^```sh road\n([\s\S]*?)^```$/gm;
  for (let match = pattern.exec(readme); match; match = pattern.exec(readme)) {
    blocks.push(match[1] ?? '');
  }
  return blocks;
}

interface Run {
  readonly code: number;
  readonly out: string;
}

function shell(script: string, env: NodeJS.ProcessEnv): ChildProcess {
  return spawn('bash', ['-euo', 'pipefail', '-c', script], {
    cwd: PROJECT_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a stop reaches npm, tsx and the host as Ctrl+C does.
    detached: true,
  });
}

function collect(child: ChildProcess, into: string[]): Promise<number> {
  child.stdout?.on('data', (chunk: Buffer) => into.push(chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => into.push(chunk.toString('utf8')));
  return new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
}

async function run(script: string, env: NodeJS.ProcessEnv): Promise<Run> {
  const out: string[] = [];
  const code = await collect(shell(script, env), out);
  return { code, out: out.join('') };
}

test('the README’s desktop road works as printed', async () => {
  const readme = readFileSync(join(PROJECT_DIR, 'README.md'), 'utf8');
  const blocks = roadBlocks(readme);
  expect(blocks[0]).toBe('npm start\n');
  expect(blocks.length).toBeGreaterThanOrEqual(5);

  const dir = mkdtempSync(join(tmpdir(), 'korvane-readme-'));
  const deviceDir = join(dir, 'device');
  const runtimeDir = join(dir, 'run');
  mkdirSync(runtimeDir, { mode: 0o700 });
  const env = commandEnv({ XDG_RUNTIME_DIR: runtimeDir });
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const own = (block: string) =>
    block
      .replace(/^npm start$/m, `npm start -- --device-dir '${deviceDir}' --port 0 --service-port 0`)
      .replaceAll('./.device/', `${deviceDir}/`)
      .replaceAll('.device/', `${deviceDir}/`);

  const started: string[] = [];
  const host = shell(own(blocks[0] ?? ''), env);
  const ended = collect(host, started);
  const stop = () => {
    if (host.pid !== undefined && host.exitCode === null) process.kill(-host.pid, 'SIGINT');
  };
  try {
    await expect
      .poll(() => started.join(''), { timeout: 180_000 })
      .toContain('the device is running');
    const printed = started.join('');
    const consoleUrl = new URL(/console: (\S+)/.exec(printed)?.[1] ?? '');
    const secret = consoleUrl.searchParams.get('token') ?? '';
    const api = (action: string, body?: unknown) =>
      fetch(`${consoleUrl.origin}/console/api/${action}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${secret}`,
          ...(body === undefined
            ? {}
            : { origin: consoleUrl.origin, 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }).then((response) => response.json() as Promise<Record<string, unknown>>);
    // The user allows what the app asks (notifications at start, the microphone at home),
    // and the app gets its token and stores it.
    await expect
      .poll(
        async () => {
          const state = await api('state');
          for (const dialog of (state.dialogs ?? []) as { id: number }[]) {
            await api('dialog', { id: dialog.id, allow: true });
          }
          return (
            typeof state.token === 'string' && existsSync(join(deviceDir, 'documents', 'mybox.box'))
          );
        },
        { timeout: 120_000 },
      )
      .toBe(true);

    for (const block of blocks.slice(1)) {
      const result = await run(own(block), env);
      expect(result.code, `${block}\n${result.out}`).toBe(0);
      if (block.includes('curl')) expect(result.out).toContain('"name":"projects/');
      if (block.includes('npm run doctor')) expect(result.out).toMatch(/✓ start page: /);
      if (block.includes('npm run box')) expect(result.out).toContain('token');
    }
  } finally {
    stop();
  }
  // npm answers Ctrl+C with its own exit code (130); the host's part is to stop cleanly.
  await ended;
  const log = started.join('');
  expect(log).toContain('stopping the device…');
  expect(existsSync(join(deviceDir, 'session-cookies.json'))).toBe(true);
  // A clean start and stop prints no error and nothing that looks like one.
  expect(log).not.toMatch(/error|failed|could not|warn/i);
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

// The device host's speed as a user meets it:
// - start-up: cold starts of a fresh device, from the notification permission's answer to the
//   web view's first page (the demo service's small start page) loaded, less the app's fixed
//   timers: the 50 ms start-up wait, the 1000 ms token poll and the 2500 ms splash delay;
// - warm start: `npm start` with the bundle built and nothing changed, to the permission
//   dialog on the device's screen;
// - rebuild: the web bundle after a one-file change of the app's sources.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startDeviceHost } from '../host/device/device_host.ts';
import { DEMO_BUILD_SETTINGS, ensureWebBundle } from '../host/servers/web_bundle.ts';
import { median, now, table } from './measure.ts';

const PROJECT_DIR = resolve(__dirname, '..');
const FIXED_TIMERS_MS = 50 + 1000 + 2500;
const COLD_STARTS = 5;
const WARM_STARTS = 5;
const TARGETS = { overhead: 60, warm: 1500, rebuild: 10_000 } as const;

function stats(values: readonly number[]): string[] {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], median(sorted), sorted.at(-1)].map((v) => `${Math.round(v ?? NaN)} ms`);
}

function newDir(): string {
  return mkdtempSync(join(tmpdir(), 'korvane-bench-'));
}

/** One cold start of a fresh device: the overhead beyond the fixed timers, in ms. */
async function coldStart(): Promise<number> {
  const dir = newDir();
  const host = await startDeviceHost({
    projectDir: PROJECT_DIR,
    deviceDir: join(dir, 'device'),
    headless: true,
    port: 0,
    demoPort: 0,
    print: () => undefined,
  });
  try {
    let answeredAt = 0;
    const loaded = new Promise<number>((done) => {
      // The web view is a page of its own (made ahead, perhaps before this listens): its
      // page's load with the token is the end.
      const watch = (webView: Page) =>
        webView.on('framenavigated', (frame: Frame) => {
          if (frame !== webView.mainFrame() || !/[?&]token=(?!token&)/.test(frame.url())) return;
          void frame.waitForLoadState('load').then(() => done(now()));
        });
      const context = host.page.context();
      for (const page of context.pages()) if (page !== host.page) watch(page);
      context.on('page', watch);
    });
    await new Promise<void>((done) => {
      const answer = () => {
        const dialog = host.system.snapshot().dialogs[0];
        if (!dialog || !/notifications/.test(dialog.text)) return false;
        answeredAt = now();
        host.answerDialog(dialog.id, true);
        done();
        return true;
      };
      if (answer()) return;
      const off = host.system.onChange(() => {
        if (answer()) off();
      });
    });
    // The microphone dialog that follows on the home screen is answered as it comes.
    const offMicrophone = host.system.onChange(() => {
      const dialog = host.system.snapshot().dialogs[0];
      if (dialog) host.answerDialog(dialog.id, true);
    });
    const at = await loaded;
    offMicrophone();
    return at - answeredAt - FIXED_TIMERS_MS;
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** `npm start` until the permission dialog is on the device's screen, in ms. */
async function warmStart(): Promise<number> {
  const dir = newDir();
  const started = now();
  const child = spawn(
    'npm',
    [
      'start',
      '--silent',
      '--',
      '--headless',
      '--device-dir',
      join(dir, 'device'),
      '--port',
      '0',
      '--service-port',
      '0',
    ],
    { cwd: PROJECT_DIR, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  try {
    const consoleUrl = await new Promise<string>((done, fail) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const match = /console: (http:\/\/\S+)/.exec(text);
        if (match?.[1]) done(match[1]);
      });
      child.once('exit', (code) => fail(new Error(`npm start ended (${String(code)}): ${text}`)));
    });
    const printed = new URL(consoleUrl);
    const headers = { Authorization: `Bearer ${printed.searchParams.get('token') ?? ''}` };
    for (;;) {
      const state = (await (
        await fetch(`${printed.origin}/console/api/state`, { headers })
      ).json()) as {
        dialogs: { text: string }[];
      };
      if (state.dialogs.some((d) => /notifications/.test(d.text))) return now() - started;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    const ended = new Promise((done) => child.once('exit', done));
    // The whole group: npm, the host and its browser.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await ended;
    await new Promise((done) => setTimeout(done, 500));
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch {
      // The browser may still be writing its profile; the temporary folder is left behind.
    }
  }
}

const build = (log: (line: string) => void = () => undefined) =>
  ensureWebBundle({
    projectDir: PROJECT_DIR,
    outDir: join(PROJECT_DIR, 'dist', 'web'),
    env: DEMO_BUILD_SETTINGS,
    log,
  });

/** The bundle built again after one source file changed, in ms (the file is put back). */
async function rebuild(): Promise<number> {
  const file = join(PROJECT_DIR, 'src', 'utils', 'dimensions.ts');
  const original = readFileSync(file, 'utf8');
  try {
    writeFileSync(file, `${original}\n// bench ${Date.now()}\n`);
    const started = now();
    const { built } = await build();
    if (!built) throw new Error('the change did not make a new bundle');
    return now() - started;
  } finally {
    writeFileSync(file, original);
  }
}

export async function run(): Promise<void> {
  await build((line) => process.stdout.write(`${line}\n`));
  await coldStart(); // the browser's and the bundle's files in the page cache, as a user's
  const overhead: number[] = [];
  for (let i = 0; i < COLD_STARTS; i += 1) overhead.push(await coldStart());
  process.stdout.write(`start-up overheads: ${overhead.map(Math.round).join(', ')} ms\n`);
  const warm: number[] = [];
  for (let i = 0; i < WARM_STARTS; i += 1) warm.push(await warmStart());
  process.stdout.write(`warm starts: ${warm.map(Math.round).join(', ')} ms\n`);
  const rebuilds = [await rebuild(), await rebuild()];
  await build();
  process.stdout.write(
    `${table([
      ['', 'min', 'median', 'max', 'target (median)'],
      ['start-up beyond the 3.55 s of timers', ...stats(overhead), `≤ ${TARGETS.overhead} ms`],
      ['warm npm start to the dialog', ...stats(warm), `≤ ${TARGETS.warm} ms`],
      ['rebuild after a one-file change', ...stats(rebuilds), `≤ ${TARGETS.rebuild} ms`],
    ])}\n`,
  );
}

// The web view as a user meets it on the device host, where it is a page of its own drawn into
// the app's page:
// - pictures per second while a finger drags the web view's page: those drawn into the device
//   screen (the headed window's, when a display is there; run under `xvfb-run -a` for one) and
//   those the console's live screen receives;
// - from a tap on the device's screen (as the console sends it) to the page's `touchstart`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame } from 'playwright-core';
import { hasDisplay } from '../host/browser/chromium.ts';
import { startDeviceHost, type DeviceHost } from '../host/device/device_host.ts';
import { median, now, table } from './measure.ts';

const PROJECT_DIR = resolve(__dirname, '..');
const TARGETS = { drawnFps: 55, consoleFps: 20, tapMs: 20 } as const;
const SCROLL_MS = 2000;
const SCROLL_STEP_MS = 16;
const TAPS = 30;

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const started = now();
  while (!(await check())) {
    if (now() - started > 60_000) throw new Error(`bench: ${what} did not come within 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A device on its home screen with the web view on a long, still page. */
async function deviceOnLongPage(headless: boolean): Promise<{ host: DeviceHost; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const host = await startDeviceHost({
    projectDir: PROJECT_DIR,
    deviceDir: join(dir, 'device'),
    headless,
    port: 0,
    demoPort: 0,
    print: () => undefined,
  });
  for (const asks of ['notifications', 'record audio']) {
    await until(`the dialog "${asks}"`, () =>
      host.system.snapshot().dialogs.some((d) => d.text.includes(asks)),
    );
    const dialog = host.system.snapshot().dialogs.find((d) => d.text.includes(asks));
    if (dialog) host.answerDialog(dialog.id, true);
  }
  let frame: Frame | null = null;
  await until('the web view', () => {
    frame = host.webViewPages().at(-1)?.mainFrame() ?? null;
    return frame !== null && frame.url().includes('/app-start');
  });
  const page = (frame as unknown as Frame).page();
  await page.waitForLoadState('load');
  await page.evaluate(() => {
    window.location.href = '/animation';
  });
  await until('the long page', () => page.url().includes('/animation'));
  await page.waitForLoadState('load');
  // Only the scrolling moves the picture.
  await page.click('#stop-animation');
  return { host, dir };
}

interface Place {
  readonly x: number;
  readonly y: number;
  readonly top: number;
  readonly bottom: number;
}

async function placeOf(host: DeviceHost): Promise<Place> {
  const box = await host.page.locator('img[data-korvane-web-view]').last().boundingBox();
  if (!box) throw new Error('bench: the web view has no place on the screen');
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    top: box.y + 20,
    bottom: box.y + box.height - 20,
  };
}

/**
 * A finger on the console drags the web view's page up from the bottom of its place to the top
 * over SCROLL_MS; pictures per second.
 */
async function dragFps(host: DeviceHost): Promise<{ drawn: number; console: number }> {
  const at = await placeOf(host);
  // Each round starts at the top, so the page never runs out of room to scroll.
  await host
    .webViewPages()
    .at(-1)
    ?.evaluate(() => window.scrollTo(0, 0));
  await host.page.evaluate(() => {
    const image = document.querySelector('img[data-korvane-web-view]');
    const counter = { drawn: 0 };
    (window as unknown as { __benchDrawn: typeof counter }).__benchDrawn = counter;
    image?.addEventListener('load', () => (counter.drawn += 1));
  });
  let received = 0;
  const stop = host.screen.watch(() => (received += 1));
  // The console's first picture is the one already on screen.
  await until('the live screen', () => received > 0);
  received = 0;
  // A finger's moves come at the screen's rate whatever the host is doing: each step is sent
  // on time, not after the one before has been handled.
  const started = now();
  const sent: Promise<void>[] = [
    host.screenInput({ kind: 'touch', phase: 'down', x: at.x, y: at.bottom }),
  ];
  for (let step = 0; now() - started < SCROLL_MS; step += 1) {
    const y = at.bottom - ((at.bottom - at.top) * (now() - started)) / SCROLL_MS;
    sent.push(host.screenInput({ kind: 'touch', phase: 'move', x: at.x, y }));
    const next = started + (step + 1) * SCROLL_STEP_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - now())));
  }
  const seconds = (now() - started) / 1000;
  sent.push(host.screenInput({ kind: 'touch', phase: 'up', x: at.x, y: at.top }));
  await Promise.all(sent);
  const drawn = await host.page.evaluate(
    () => (window as unknown as { __benchDrawn: { drawn: number } }).__benchDrawn.drawn,
  );
  const consoleFrames = received;
  stop();
  return { drawn: drawn / seconds, console: consoleFrames / seconds };
}

/** Taps on the web view's place, as the console sends them; ms to the page's touchstart. */
async function tapLatencies(host: DeviceHost): Promise<number[]> {
  const page = host.webViewPages().at(-1);
  if (!page) throw new Error('bench: no web view');
  const at = await placeOf(host);
  const latencies: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    const seen = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document.addEventListener('touchstart', () => resolve(Date.now()), { once: true }),
        ),
    );
    // The listener is in place before the tap.
    await page.evaluate('0');
    const tapped = Date.now();
    await host.screenInput({ kind: 'touch', phase: 'down', x: at.x, y: at.y });
    latencies.push((await seen) - tapped);
    await host.screenInput({ kind: 'touch', phase: 'up', x: at.x, y: at.y });
  }
  return latencies;
}

function row(name: string, values: readonly number[], unit: string, target: string): string[] {
  const sorted = [...values].sort((a, b) => a - b);
  return [
    name,
    ...[sorted[0], median(sorted), sorted.at(-1)].map((v) => `${Math.round(v ?? NaN)} ${unit}`),
    target,
  ];
}

export async function run(): Promise<void> {
  const rows: string[][] = [['', 'min', 'median', 'max', 'target']];
  const modes: boolean[] = hasDisplay() ? [false, true] : [true];
  if (!hasDisplay()) {
    process.stdout.write('no display: the headed window is not measured (run under xvfb-run -a)\n');
  }
  for (const headless of modes) {
    const { host, dir } = await deviceOnLongPage(headless);
    try {
      const rounds = [await dragFps(host), await dragFps(host), await dragFps(host)];
      const mode = headless ? 'headless' : 'headed';
      rows.push(
        row(
          `drawn while a finger drags (${mode})`,
          rounds.map((r) => r.drawn),
          'fps',
          `≥ ${TARGETS.drawnFps}`,
        ),
        row(
          `console live screen (${mode})`,
          rounds.map((r) => r.console),
          'fps',
          `≥ ${TARGETS.consoleFps}`,
        ),
        row(`tap to touchstart (${mode})`, await tapLatencies(host), 'ms', `≤ ${TARGETS.tapMs}`),
      );
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  process.stdout.write(`${table(rows)}\n`);
}

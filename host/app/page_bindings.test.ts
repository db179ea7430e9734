/*
 * Calls `PageBindings.onAppCall` with hand-made pages and frames while the app's process is
 * disposed or absent, and checks which error comes back. The app page's own main frame gets
 * `ProcessEnded` and leaves no trace; other callers get `BridgeRefused` and one logged line. Each
 * case builds its own host through `bindings`, and no case gets as far as running a channel.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BridgeRefusals } from '../bridge/bridge_refusals.ts';
import type { DeviceFolder } from '../storage/device_folder.ts';
import type { AppProcess } from './app_process.ts';
import { PageBindings, type BindingHost, type BindingSource } from './page_bindings.ts';

const DEVICE = 'http://127.0.0.1:8780';

interface FakePage {
  readonly page: Page;
  readonly main: Frame;
  readonly child: Frame;
}

function fakePage(url: string): FakePage {
  const main = { url: () => url } as unknown as Frame;
  // The child shares the device's address, so only its identity, compared with `mainFrame()`, sets
  // it apart from the main frame.
  const child = { url: () => `${DEVICE}/` } as unknown as Frame;
  const page = { mainFrame: () => main } as unknown as Page;
  return { page, main, child };
}

function bindings(process: AppProcess | null) {
  // Takes both the host's log lines and the refusal lines, so an empty array shows that neither
  // was written.
  const lines: string[] = [];
  const app = fakePage(`${DEVICE}/`);
  // Also at the device's address: a refusal here has to come from which page is calling, not from
  // its URL.
  const webView = fakePage(`${DEVICE}/`);
  const host: BindingHost = {
    processOf: (page) => (page === app.page ? process : null),
    isAppPage: (page) => page === app.page,
    devicePage: () => app.page,
    documentsDeviceRoot: '/data/user/0/app/files',
    act: async () => undefined,
    context: {
      log: (_source, line) => lines.push(line),
      pageLog: () => undefined,
      hostPorts: () => [],
      isHostAddress: () => false,
      deviceOrigin: () => DEVICE,
      serviceOrigin: () => 'https://service.example',
      folder: { documents: '/tmp/device/documents' } as DeviceFolder,
      refusals: new BridgeRefusals((line) => lines.push(line)),
    },
  };
  const call = (page: Page, frame: Frame) =>
    new PageBindings(host).onAppCall(
      { context: {} as BrowserContext, page, frame } satisfies BindingSource,
      'documents.directory',
      [],
    );
  return { app, webView, host, lines, call };
}

/**
 * `onAppCall` returns before `touch` or any channel service once `isDisposed` is true, so two
 * members are enough.
 */
const ended = { isDisposed: true, touch: () => undefined } as unknown as AppProcess;

/**
 * A function, because pages and frames are compared by identity and must come from the fixture
 * under test.
 */
type Pick = (fixture: ReturnType<typeof bindings>) => readonly [Page, Frame];

describe('PageBindings.onAppCall', () => {
  it.each([
    ['ended (disposed)', ended],
    ['gone (no process)', null],
  ])(
    'answers the app’s own page whose process has %s with an error, logging no refusal',
    async (_what, process) => {
      const { app, host, lines, call } = bindings(process);
      const answer = await call(app.page, app.main);
      expect(answer).toEqual({
        ok: false,
        error: {
          name: 'ProcessEnded',
          message: "documents.directory: the app's process has ended",
        },
      });
      expect(lines).toEqual([]);
      expect(host.context.refusals.count).toBe(0);
    },
  );

  it.each([
    ['a web view page', (f) => [f.webView.page, f.webView.main]],
    ['a frame inside the app page', (f) => [f.app.page, f.app.child]],
    [
      'the app page at another address',
      (f) => {
        const elsewhere = fakePage('https://evil.example/');
        return [f.app.page, elsewhere.main];
      },
    ],
  ] satisfies [string, Pick][])(
    'refuses and logs %s, whether or not the process has ended',
    async (_what, pick) => {
      for (const process of [ended, null]) {
        // A fresh fixture for each process keeps the count of exactly one line from including the
        // previous round's refusal.
        const fixture = bindings(process);
        const [page, frame] = pick(fixture);
        const answer = await fixture.call(page, frame);
        expect(answer.ok).toBe(false);
        expect(answer.ok ? null : answer.error.name).toBe('BridgeRefused');
        expect(fixture.lines).toHaveLength(1);
        expect(fixture.lines[0]).toMatch(/^refused documents\.directory from /);
      }
    },
  );
});

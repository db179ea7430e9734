// Readies a page of the device before it loads anything: the bindings and scripts the app's
// page and its web views need, the system layer on the device page, and the page's events
// (requests, console, errors, dialogs) passed on to the app process that runs in it.
import type { Page } from 'playwright-core';
import type { BuildSettings } from '../../src/build_settings.ts';
import {
  APP_BINDING,
  DEVICE_INFO_GLOBAL,
  SYSTEM_BINDING,
  WEB_VIEW_BINDING,
  type DeviceInfo,
} from '../../src/platform/web/channels.ts';
import { attachFileChooser } from '../webview/file_chooser.ts';
import { watchRequests } from '../webview/request_watch.ts';
import { installWebViewFrameScript } from '../webview/web_view_frame_script.ts';
import type { AppProcess } from './app_process.ts';
import { browserScript } from './browser_script.ts';
import { SCREEN } from './chromium.ts';
import type { DeviceSystem } from './device_system.ts';
import type { BindingSource, PageBindings } from './page_bindings.ts';
import { installSystemLayer } from './system_layer_script.ts';
import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './system_snapshot.ts';

export type PageRole = 'device' | 'background';

export interface PageWiring {
  readonly bindings: PageBindings;
  readonly system: DeviceSystem;
  /** The build settings the app reads at start. */
  readonly buildSettings: BuildSettings;
  /** The device's folder whose files a page's file chooser offers. */
  readonly chooserFolder: string;
  processOf(page: Page): AppProcess | null;
  isClosed(): boolean;
  /** Whether the host is navigating a page itself. */
  isBusy(): boolean;
  /** The device page's main frame went elsewhere without the host asking. */
  onUserNavigation(page: Page): Promise<void>;
  /** The ports of the host's own servers (the device page and console, push control). */
  hostPorts(): readonly number[];
  /** A line a page wrote: on one line, cut short, and limited. */
  pageLog(source: string, text: string): void;
  log(source: string, line: string): void;
}

function originText(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'unknown';
  }
}

export async function setUpPage(page: Page, role: PageRole, wiring: PageWiring): Promise<void> {
  const { bindings } = wiring;
  const info: DeviceInfo = {
    width: SCREEN.width,
    height: SCREEN.height,
    scale: SCREEN.scale,
    buildSettings: wiring.buildSettings,
  };
  await page.exposeBinding(APP_BINDING, (source: BindingSource, channel: unknown, args: unknown) =>
    bindings.onAppCall(source, channel, args),
  );
  await page.exposeBinding(WEB_VIEW_BINDING, (source: BindingSource, report: unknown) =>
    bindings.onWebViewReport(source, report),
  );
  await page.addInitScript(
    browserScript(
      (arg: { name: string; info: DeviceInfo }) => {
        if (window === window.top) {
          (window as unknown as Record<string, unknown>)[arg.name] = Object.freeze(arg.info);
        }
      },
      { name: DEVICE_INFO_GLOBAL, info },
    ),
  );
  await page.addInitScript(browserScript(installWebViewFrameScript, { binding: WEB_VIEW_BINDING }));
  if (role === 'device') {
    await page.exposeBinding(SYSTEM_BINDING, (source: BindingSource, action: unknown) =>
      bindings.onSystemAction(source, action),
    );
    await page.addInitScript(
      browserScript(installSystemLayer, {
        binding: SYSTEM_BINDING,
        statusBarHeight: STATUS_BAR_HEIGHT,
        navigationBarHeight: NAVIGATION_BAR_HEIGHT,
      }),
    );
  }
  const processOf = () => wiring.processOf(page);
  // Only documents and the host's own ports are paused: the rest, CORS preflights included,
  // is Chromium's to answer.
  const watch = await watchRequests(page.context(), page, wiring.hostPorts(), {
    onRequest: (route, frame) => bindings.onRequest(page, route, frame),
    decideRedirect: async (hop) => (await processOf()?.onRedirect(hop)) ?? 'follow',
    log: (line) => wiring.log('host', line),
  });
  page.once('close', () => void watch.close());
  page.on('requestfinished', (request) => processOf()?.onRequestFinished(request));
  page.on('requestfailed', (request) => processOf()?.onRequestFailed(request));
  page.on('response', (response) => processOf()?.onResponse(response));
  page.on('framenavigated', (frame) => processOf()?.onFrameNavigated(frame));
  page.on('console', (message) => {
    const type = message.type();
    // Chromium's warning about the web view's sandbox does not apply: the framed site is
    // never of the app's origin.
    if (message.text().includes('can escape its sandboxing')) return;
    if (type !== 'error' && type !== 'warning') return;
    // The web view's pages write to the same console: their lines are marked as theirs.
    const from = message.location().url;
    const own = from === '' || bindings.isDeviceUrl(from);
    const appSource = role === 'device' ? 'app console' : 'background console';
    wiring.pageLog(own ? appSource : `web page ${originText(from)}`, message.text());
  });
  page.on('pageerror', (error) =>
    wiring.pageLog(
      role === 'device' ? 'app error' : 'background error',
      error.stack ?? error.message,
    ),
  );
  page.on('crash', () => wiring.log('host', `the ${role} page crashed`));
  // A page's alert, confirm or prompt is shown as the system's dialog, as a web view with
  // no handler of its own shows it; the background context has no screen for one.
  page.on('dialog', (dialog) => {
    if (role === 'background' || wiring.isClosed()) {
      void dialog.dismiss().catch(() => undefined);
      return;
    }
    const alert = dialog.type() === 'alert';
    void wiring.system
      .ask(dialog.message() || ' ', 'OK', alert ? '' : 'Cancel')
      .then((ok) =>
        ok === true || alert
          ? dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined)
          : dialog.dismiss(),
      )
      .catch(() => undefined);
  });
  if (role === 'device') {
    // The web views' pages are frames of the device page: their choosers are taken here.
    attachFileChooser(page, {
      folder: wiring.chooserFolder,
      sheet: (request) => wiring.system.chooseFiles(request),
      owns: (frame) => processOf()?.ownsWebViewFrame(frame) === true,
      log: (line) => wiring.log('host', line),
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !wiring.isBusy()) void wiring.onUserNavigation(page);
    });
  }
}

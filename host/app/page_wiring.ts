// Readies a page of the device before it loads anything: the bindings and scripts the app's
// page needs, the system layer on the device page, and the page's events (requests, console,
// errors, dialogs) passed on to the app process that runs in it. A web view's page is another
// page with nothing of these (see web_view_page.ts).
import type { Page } from 'playwright-core';
import { showPageDialog } from '../system/show_page_dialog.ts';
import type { BuildSettings } from '../../src/build_settings.ts';
import {
  APP_BINDING,
  DEVICE_INFO_GLOBAL,
  SYSTEM_BINDING,
  WEB_VIEW_ATTRIBUTE,
  WEB_VIEW_DRAW_GLOBAL,
  type DeviceInfo,
} from '../../src/platform/web/channels.ts';
import { watchRequests } from '../webview/request_watch.ts';
import type { AppProcess } from './app_process.ts';
import { browserScript } from '../page/browser_script.ts';
import { SCREEN } from '../browser/chromium.ts';
import type { DeviceSystem } from '../system/device_system.ts';
import type { BindingSource, PageBindings } from './page_bindings.ts';
import type { DeviceContext } from '../storage/device_context.ts';

export type PageRole = 'device' | 'background';

interface PageWiring {
  readonly bindings: PageBindings;
  readonly system: DeviceSystem;
  /** The script that draws the system layer on the device page (it calls `SYSTEM_BINDING`). */
  readonly systemLayerScript: string;
  /** The build settings the app reads at start. */
  readonly buildSettings: BuildSettings;
  processOf(page: Page): AppProcess | null;
  isClosed(): boolean;
  /** Whether the host is navigating a page itself. */
  isBusy(): boolean;
  /** The device page's main frame went elsewhere without the host asking. */
  onUserNavigation(page: Page): Promise<void>;
  readonly context: DeviceContext;
}

/** Draws a web view's latest picture into its place in the app's page. */
function installWebViewDrawing(arg: { name: string; attribute: string }): void {
  if (window !== window.top) return;
  const shown = new Map<string, HTMLImageElement>();
  (window as unknown as Record<string, unknown>)[arg.name] = (id: string, jpeg: string) => {
    let image = shown.get(id);
    if (!image?.isConnected) {
      const found = document.querySelector(`img[${arg.attribute}="${CSS.escape(id)}"]`);
      if (!(found instanceof HTMLImageElement)) return;
      image = found;
      shown.set(id, image);
    }
    image.src = `data:image/jpeg;base64,${jpeg}`;
  };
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
  if (role === 'device') {
    await page.addInitScript(
      browserScript(installWebViewDrawing, {
        name: WEB_VIEW_DRAW_GLOBAL,
        attribute: WEB_VIEW_ATTRIBUTE,
      }),
    );
    await page.exposeBinding(SYSTEM_BINDING, (source: BindingSource, action: unknown) =>
      bindings.onSystemAction(source, action),
    );
    await page.addInitScript(wiring.systemLayerScript);
  }
  const processOf = () => wiring.processOf(page);
  // Only documents and the host's own ports are paused: the rest, CORS preflights included,
  // is Chromium's to answer.
  const watch = await watchRequests(
    page,
    wiring.context.hostPorts(),
    {
      onRequest: (route, frame) => bindings.onRequest(route, frame),
      decideRedirect: async (hop) => (await processOf()?.onRedirect(hop)) ?? 'follow',
      log: (line) => wiring.context.log('host', line),
    },
    { kind: 'app' },
  );
  page.once('close', () => void watch.close());
  // No web page runs in this page (each web view is a page of its own): its lines are the app's.
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    wiring.context.pageLog(
      role === 'device' ? 'app console' : 'background console',
      message.text(),
    );
  });
  page.on('pageerror', (error) =>
    wiring.context.pageLog(
      role === 'device' ? 'app error' : 'background error',
      error.stack ?? error.message,
    ),
  );
  page.on('crash', () => wiring.context.log('host', `the ${role} page crashed`));
  // A page's alert, confirm or prompt is shown as the system's dialog, as a web view with
  // no handler of its own shows it; the background context has no screen for one.
  page.on('dialog', (dialog) => {
    if (role === 'background' || wiring.isClosed()) {
      void dialog.dismiss().catch(() => undefined);
      return;
    }
    showPageDialog(dialog, wiring.system);
  });
  if (role === 'device') {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !wiring.isBusy()) void wiring.onUserNavigation(page);
    });
  }
}

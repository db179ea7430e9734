// The pages the app's web views are shown in. A web view's page is made and readied (its
// binding, init script and request watch) before the app asks for one, so that the app's first
// load waits for none of that; the next is made once the page taken has loaded its first
// document, so that it never competes with that load.
import type { AskPicker } from '../webview/picker_watch.ts';
import { prepareWebViewPage, type PreparedWebViewPage } from '../webview/web_view_page.ts';
import type { DeviceContext } from '../storage/device_context.ts';
import type { DeviceBrowser } from './device_browser.ts';

export class WebViewPages {
  private spare: Promise<PreparedWebViewPage> | null = null;
  private stopped = false;

  constructor(
    private readonly browser: DeviceBrowser,
    private readonly context: DeviceContext,
    /** Shows the system's picker for a form control the user tapped. */
    private readonly pick: AskPicker,
  ) {}

  /** Makes the first spare page, once the browser runs. */
  start(): void {
    this.spare = this.prepare();
  }

  /** No spare page is made any more: the device is closing. */
  stop(): void {
    this.stopped = true;
  }

  /** A web view's page, readied: the spare one, when there is one. */
  next(): Promise<PreparedWebViewPage> {
    const spare = this.spare;
    this.spare = null;
    const taken = spare ? spare.catch(() => this.prepare()) : this.prepare();
    void taken.then(
      ({ page }) =>
        page.once('load', () => {
          if (!this.stopped && !this.spare) this.spare = this.prepare();
        }),
      () => undefined,
    );
    return taken;
  }

  private prepare(): Promise<PreparedWebViewPage> {
    const { context } = this;
    const prepared = this.browser.newWebViewPage().then((page) =>
      prepareWebViewPage(page, {
        phone: this.browser.phone,
        pick: this.pick,
        isHostAddress: context.isHostAddress,
        hostPorts: context.hostPorts,
        pageLog: context.pageLog,
        refused: (text) => context.refusals.note(text),
        log: (line) => context.log('host', line),
      }),
    );
    prepared.catch(() => undefined);
    return prepared;
  }
}

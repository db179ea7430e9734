// What the device's pages reach the host through: the app channels, the system layer's
// actions, and every navigation the pages make. Each is answered only for
// the page and frame it belongs to, and the decision is made here, not in the page.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { BridgeEnvelope, SystemAction } from '../../src/platform/web/channels.ts';
import { dispatchAppChannel } from '../bridge/app_channels.ts';
import { channelNameOf } from '../bridge/bridge_refusals.ts';
import { parseSystemAction } from '../bridge/page_reports.ts';
import type { RequestFrame, RequestRoute } from '../webview/request_watch.ts';
import type { AppProcess } from './app_process.ts';
import type { DeviceContext } from '../storage/device_context.ts';

/** Who called a binding: Playwright names the page and the frame. */
export type BindingSource = {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly frame: Frame;
};

export interface BindingHost {
  /** The app process running in a page of the host, if any. */
  processOf(page: Page): AppProcess | null;
  /** Whether the page is one the host runs the app in (the device page, the background one). */
  isAppPage(page: Page): boolean;
  devicePage(): Page | null;
  /** The path the device reports for the documents folder (the context has this machine's). */
  readonly documentsDeviceRoot: string;
  act(action: SystemAction): Promise<void>;
  readonly context: DeviceContext;
}

function errorOf(error: unknown): { name: string; message: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

export class PageBindings {
  constructor(private readonly host: BindingHost) {}

  isDeviceUrl(url: string): boolean {
    try {
      return new URL(url).origin === this.host.context.deviceOrigin();
    } catch {
      return false;
    }
  }

  /** Only the app's own page, in its own frame, reaches the app channels. */
  async onAppCall(source: BindingSource, channel: unknown, args: unknown): Promise<BridgeEnvelope> {
    const { host } = this;
    const process = host.processOf(source.page);
    const frameUrl = source.frame.url();
    const ownPage =
      host.isAppPage(source.page) &&
      source.frame === source.page.mainFrame() &&
      this.isDeviceUrl(frameUrl);
    if (ownPage && (!process || process.isDisposed)) {
      // The app's page while its process ends (a kill, the host stopping): its last calls meet
      // a process that is gone, as a dying process's do; nothing hostile about them.
      return {
        ok: false,
        error: {
          name: 'ProcessEnded',
          message: `${channelNameOf(channel)}: the app's process has ended`,
        },
      };
    }
    if (!process || !ownPage) {
      const refused = host.context.refusals.refuse(channel, frameUrl);
      return {
        ok: false,
        error: {
          name: 'BridgeRefused',
          message: `${refused.channel} answers only the app's own page, not ${refused.frameUrl}`,
        },
      };
    }
    process.touch();
    try {
      const value = await dispatchAppChannel(channel, args, process);
      return { ok: true, value: value ?? null };
    } catch (error) {
      const e = errorOf(error);
      // Error texts name the device's paths, not this machine's.
      const message = e.message.split(host.context.folder.documents).join(host.documentsDeviceRoot);
      return { ok: false, error: { ...e, message } };
    }
  }

  async onSystemAction(source: BindingSource, raw: unknown): Promise<void> {
    if (
      source.page !== this.host.devicePage() ||
      source.frame !== source.page.mainFrame() ||
      !this.isDeviceUrl(source.frame.url())
    ) {
      this.host.context.refusals.note(
        `refused a system action from ${source.frame.url().slice(0, 300)}`,
      );
      return;
    }
    let action: SystemAction;
    try {
      action = parseSystemAction(raw);
    } catch (error) {
      this.host.context.refusals.note(`a system action was refused: ${String(error)}`);
      return;
    }
    await this.host.act(action);
  }

  /** A paused request of an app page: a document, or one to the host's own ports. */
  async onRequest(route: RequestRoute, frame: RequestFrame): Promise<void> {
    try {
      if (frame.kind !== 'app' && this.host.context.isHostAddress(route.url)) {
        this.host.context.pageLog(
          'host',
          `refused a request of a frame to the host's own ${route.url}`,
        );
        await route.abort('blockedbyclient');
        return;
      }
      if (!route.isDocument || frame.kind !== 'app') {
        await route.continue();
        return;
      }
      // The app's page never leaves the device's own origin: elsewhere the bindings would be
      // in another site's hands.
      if (this.isDeviceUrl(route.url)) {
        await route.continue();
      } else {
        this.host.context.log('host', `refused to navigate the app's page to ${route.url}`);
        await route.abort('blockedbyclient');
      }
    } catch (error) {
      // The page went away under the request; nothing is waiting for it.
      if (!String(error).includes('closed'))
        this.host.context.log('host', `route: ${String(error)}`);
    }
  }
}

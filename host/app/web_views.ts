// The web views of one run of the app: each its own page in the device's browser, driven by a
// WebViewDriver and drawn into its place on the app's page. Questions to the app (may this
// load go ahead?) and events it must take in turn wait for the app's reply, within a limit;
// the soft keyboard follows the web view whose text field has the focus.
import type { CDPSession, Dialog } from 'playwright-core';
import {
  WEB_VIEW_DRAW_GLOBAL,
  type HostEvent,
  type InputMessage,
  type LoadDataArgs,
  type WebViewAnswer,
  type WebViewAttachArgs,
  type WebViewLayout,
} from '../../src/platform/web/channels.ts';
import { softKeyMessages } from '../../src/platform/web/soft_key_messages.ts';
import type { ChannelServices } from '../bridge/app_channels.ts';
import type { BrowserPermission } from '../browser/device_browser.ts';
import type { DeviceContext } from '../storage/device_context.ts';
import type { DevicePermission, PermissionStore } from '../storage/permission_store.ts';
import { APP_NAME, type DeviceSystem } from '../system/device_system.ts';
import { showPageDialog } from '../system/show_page_dialog.ts';
import { attachFileChooser } from '../webview/file_chooser.ts';
import {
  WebViewDriver,
  type AndroidResource,
  type WebViewOwner,
} from '../webview/web_view_driver.ts';
import type { PreparedWebViewPage } from '../webview/web_view_page.ts';
import { WebViewScreen } from '../webview/web_view_screen.ts';
import { askOrStatus, type PermissionAsker } from './ask_permission.ts';
import { PendingReplies } from './pending_replies.ts';
import type { ProcessKind } from './process_kind.ts';

const REPLY_TIMEOUT_MS = 60_000;

/** The Android permission a page's resource needs, and the system's dialog asking for it. */
const ANDROID_PERMISSIONS: Record<
  AndroidResource,
  { readonly permission: DevicePermission; readonly question: string }
> = {
  CAMERA: {
    permission: 'camera',
    question: `Allow ${APP_NAME} to take pictures and record video?`,
  },
  MICROPHONE: { permission: 'microphone', question: `Allow ${APP_NAME} to record audio?` },
  LOCATION: {
    permission: 'location',
    question: `Allow ${APP_NAME} to access this device's location?`,
  },
};

/** What the web views of a run need of the device. */
export interface WebViewsDevice {
  readonly context: DeviceContext;
  readonly system: DeviceSystem;
  readonly permissions: PermissionStore;
  /** The screen's scale: device pixels per logical pixel. */
  readonly screenScale: number;
  /** A top-level page for a web view, in the device's browser profile, readied. */
  newWebViewPage(): Promise<PreparedWebViewPage>;
  /** The device's folder whose files a page's file chooser offers. */
  readonly chooserFolder: string;
  /** Lets the browser give these permissions to pages of the origin. */
  grantBrowserPermissions(origin: string, permissions: readonly BrowserPermission[]): Promise<void>;
  /** The back key as ◁ on the screen presses it: the shade and recent apps close first. */
  backKey(): Promise<void>;
}

/** What the web views need of the run they belong to. */
interface WebViewsRun {
  readonly kind: ProcessKind;
  emit(event: HostEvent): void;
  /** Whether the run has ended. */
  ended(): boolean;
  /** A DevTools session of the app's page. */
  appSession(): Promise<CDPSession>;
  /** Geolocation answers the app asked the web views to keep, by origin. */
  readonly retainedGeolocation: Map<string, boolean>;
}

export class WebViews {
  private readonly drivers = new Map<string, WebViewDriver>();
  private readonly questions = new PendingReplies<WebViewAnswer | null>(REPLY_TIMEOUT_MS, null);
  private readonly deliveries = new PendingReplies<void>(REPLY_TIMEOUT_MS, undefined);
  /** The web view whose text field has the soft keyboard, if one has it. */
  private keyboardOwner: string | null = null;
  private readonly owner: WebViewOwner;

  constructor(
    private readonly device: WebViewsDevice,
    private readonly run: WebViewsRun,
  ) {
    this.owner = this.ownerOf(run);
  }

  readonly services: ChannelServices['webViews'] = {
    attach: async (args: WebViewAttachArgs) => {
      if (this.drivers.has(args.id)) throw new Error(`web view ${args.id} is attached already`);
      const driver = await this.openWebView(args);
      if (this.run.ended()) {
        await driver.dispose();
        throw new Error('the app has been stopped');
      }
      this.drivers.set(args.id, driver);
      // Created at once, as on Android; the initial load follows unless the app loads first.
      driver.start();
    },
    detach: async (id) => {
      const driver = this.drivers.get(id);
      this.drivers.delete(id);
      await driver?.dispose();
    },
    loadUrl: (id, url) => this.driver(id).loadUrl(url),
    loadData: (args: LoadDataArgs) => this.driver(args.id).loadData(args),
    canGoBack: (id) => this.driver(id).canGoBack(),
    goBack: (id) => this.driver(id).goBack(),
    answer: (questionId, answer, error) => {
      if (!this.questions.answer(questionId, answer)) return;
      if (error !== null) {
        this.device.context.log(
          'app',
          `web view: the app's answer failed (${error}); the page stays`,
        );
      }
    },
    delivered: (deliveryId) => {
      this.deliveries.answer(deliveryId, undefined);
    },
    layout: async (layout: WebViewLayout) => {
      await this.driver(layout.id).screen.resize(layout);
    },
    input: async (id: string, input: InputMessage) => {
      const driver = this.driver(id);
      // Escape on the web view's place is the device's back key, and the system layer's own
      // key listener on the app's page has pressed it already (closing its panels first);
      // pressing it here too would go back twice.
      if (input.kind === 'key' && input.key === 'Escape') return;
      await driver.input(input);
    },
  };

  /** The web views, in the order they were made. */
  get all(): readonly WebViewDriver[] {
    return [...this.drivers.values()];
  }

  /** Whether the page is one of these web views'. */
  owns(page: unknown): boolean {
    for (const driver of this.drivers.values()) if (driver.page === page) return true;
    return false;
  }

  /** A key of the soft keyboard types into the text field that has it. */
  async typeSoftKey(key: string): Promise<void> {
    const owner = this.keyboardOwner === null ? undefined : this.drivers.get(this.keyboardOwner);
    if (!owner) return;
    for (const message of softKeyMessages(key)) await owner.input(message);
  }

  /** Ends every web view; what waits for the app's reply is let go. */
  async dispose(): Promise<void> {
    const drivers = [...this.drivers.values()];
    this.drivers.clear();
    this.questions.end();
    this.deliveries.end();
    await Promise.allSettled(drivers.map((driver) => driver.dispose()));
  }

  /**
   * The web view's own page: made, readied (its report binding, its init script, the request
   * watch) before anything loads in it, and drawn into the app's page.
   */
  private async openWebView(args: WebViewAttachArgs): Promise<WebViewDriver> {
    const prepared = await this.device.newWebViewPage();
    const { page, session } = prepared;
    try {
      const appSession = await this.run.appSession();
      const draw = (jpeg: string) =>
        appSession
          .send('Runtime.evaluate', {
            expression: `window.${WEB_VIEW_DRAW_GLOBAL}?.(${JSON.stringify(args.id)}, "${jpeg}")`,
          })
          .then(() => undefined);
      const screen = new WebViewScreen(session, this.device.screenScale, draw, (shown) =>
        this.softKeyboardFor(args.id, shown),
      );
      const driver = new WebViewDriver(this.owner, args, page, session, screen, {
        blankEntry: prepared.blankEntry,
        mainFrameId: prepared.mainFrameId,
      });
      prepared.bind({
        onNavigation: (route) => driver.onNavigation(route),
        onRedirect: (hop) => driver.onRedirect(hop),
        onFailedDocument: (failure) => driver.onFailedDocument(failure),
        onDownload: (url) => driver.onDownload(url),
        onReport: async (frame, report) => {
          if (report.kind !== 'backKey') return driver.onReport(frame, report);
          // Escape pressed in the web view's page is the device's back key, as ◁ is.
          await this.device.backKey();
          return undefined;
        },
        onDialog: (dialog) => this.showDialog(dialog),
      });
      await attachFileChooser(page, {
        folder: this.device.chooserFolder,
        // Only the app in front has a screen for the sheet.
        sheet: (request, closed) =>
          this.run.kind === 'ui' && !this.run.ended()
            ? this.device.system.chooseFiles(request, closed)
            : Promise.resolve(null),
        log: (line) => this.device.context.log('host', line),
      });
      return driver;
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The soft keyboard follows the focus of the web view that last took it: up while its text
   * field has the focus, down when that one loses it. Only the app in front has a keyboard.
   */
  private softKeyboardFor(id: string, shown: boolean): void {
    if (this.run.kind !== 'ui' || this.run.ended()) return;
    if (shown) this.keyboardOwner = id;
    else if (this.keyboardOwner !== id) return;
    else this.keyboardOwner = null;
    this.device.system.setSoftKeyboard(shown);
  }

  /** A page's alert, confirm or prompt, shown as the system's dialog, as a web view with no
   * handler of its own shows it. */
  private showDialog(dialog: Dialog): void {
    if (this.run.kind !== 'ui' || this.run.ended()) {
      void dialog.dismiss().catch(() => undefined);
      return;
    }
    showPageDialog(dialog, this.device.system);
  }

  private driver(id: string): WebViewDriver {
    const driver = this.drivers.get(id);
    if (!driver) throw new Error(`web view ${id} is not attached`);
    return driver;
  }

  /** What each driver asks of its owner, the run's web views. */
  private ownerOf(run: WebViewsRun): WebViewOwner {
    return {
      emit: (id, event) => this.run.emit({ type: 'webView', id, event }),
      ask: (id, question) =>
        this.questions.ask(
          (questionId) =>
            this.run.emit({
              type: 'webView',
              id,
              event: { type: 'question', questionId, question },
            }),
          () =>
            this.device.context.log(
              'host',
              `web view: no answer to a ${question.kind} question; cancelled`,
            ),
        ),
      deliver: (id, event) =>
        this.deliveries.ask(
          (deliveryId) => this.run.emit({ type: 'webView', id, event: event(deliveryId) }),
          () =>
            this.device.context.log(
              'host',
              'web view: the app did not take a web view event in time',
            ),
        ),
      androidPermissions: async (resources) => {
        const held: AndroidResource[] = [];
        for (const resource of resources) {
          const { permission, question } = ANDROID_PERMISSIONS[resource];
          const status = await askOrStatus(this.asker, permission, question);
          if (status === 'granted') held.push(resource);
          else
            this.device.context.log('device', `${permission} is not allowed: refused to the page`);
        }
        return held;
      },
      holdsAndroidPermission: (resource) =>
        this.device.permissions.status(ANDROID_PERMISSIONS[resource].permission) === 'granted',
      grantBrowserPermissions: (origin, permissions) =>
        this.device.grantBrowserPermissions(origin, permissions),
      retainedGeolocation: run.retainedGeolocation,
      isHostAddress: (url) => this.device.context.isHostAddress(url),
      log: (line) => this.device.context.log('host', line),
    };
  }

  private get asker(): PermissionAsker {
    const { permissions, system } = this.device;
    return { kind: this.run.kind, permissions, system };
  }
}

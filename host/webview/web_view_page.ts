// Where a web view's page is made and readied. An Android web view is a browsing context of
// its own, so each web view here is a top-level page of its own in the device's browser
// profile: its site is first party (cookies of every SameSite kind, unpartitioned storage,
// window.top === window, framing rules as the site wrote them, service workers). It is made
// as a background tab, so the device page stays the one in front, and the app draws it (see
// web_view_screen.ts).
//
// The page gets only what the web view itself needs: the report binding and init script of
// the web view (loads, other applications' schemes, permission requests) and the request
// watch. The app's bindings and scripts are the app page's own and never reach it.
import type {
  BrowserContext,
  CDPSession,
  ConsoleMessage,
  Dialog,
  Frame,
  Page,
} from 'playwright-core';
import { WEB_VIEW_BINDING, type WebViewReport } from '../../src/platform/web/channels.ts';
import { parseWebViewReport } from '../bridge/page_reports.ts';
import {
  watchRequests,
  type FailedDocument,
  type RedirectAnswer,
  type RedirectHop,
  type RequestRoute,
  type RequestWatch,
} from './request_watch.ts';
import { webViewPageScript } from './web_view_page_script.ts';
import { emulatePhone, type PhoneProfile } from './phone_emulation.ts';
import { attachPhoneContexts } from './phone_contexts.ts';
import { isDownloadResponse } from './download_rule.ts';
import { watchPickers, type AskPicker } from './picker_watch.ts';

/** The web view page being made in each browser context: one at a time in a context. */
const creating = new WeakMap<BrowserContext, Promise<unknown>>();
/** The DevTools target id of each web view page: a popup's target names the page that opened it. */
const targetIds = new WeakMap<Page, string>();

export function webViewTargetId(page: Page): string | undefined {
  return targetIds.get(page);
}

/** The next page of the context; fails when the context closes before one appears. */
function nextPage(context: BrowserContext): Promise<Page> {
  return new Promise<Page>((resolve, reject) => {
    const onPage = (page: Page) => {
      context.off('close', onClose);
      resolve(page);
    };
    const onClose = () => {
      context.off('page', onPage);
      reject(new Error('the browser closed while a web view page was made'));
    };
    context.once('page', onPage);
    context.once('close', onClose);
  });
}

/**
 * A new top-level page in the background of the device's window (or, headless, a window of its
 * own). One is made at a time in a context, so the page that appears next is known to be this
 * one; a browser that closes meanwhile ends the wait, so that no later page waits for it.
 */
export function createWebViewPage(
  context: BrowserContext,
  browserSession: () => Promise<CDPSession>,
): Promise<Page> {
  const made = (creating.get(context) ?? Promise.resolve()).then(async () => {
    const session = await browserSession();
    const appeared = nextPage(context);
    appeared.catch(() => undefined);
    // Not `context.newPage()`: in a window that opens a tab in front of the device page.
    const { targetId } = await session.send('Target.createTarget', {
      url: 'about:blank',
      background: true,
    });
    const page = await appeared;
    const own = await context.newCDPSession(page);
    const { targetInfo } = await own.send('Target.getTargetInfo');
    await own.detach().catch(() => undefined);
    if (targetInfo.targetId !== targetId) {
      throw new Error('another page opened while a web view was made');
    }
    targetIds.set(page, targetId);
    return page;
  });
  creating.set(
    context,
    made.catch(() => undefined),
  );
  return made;
}

/** What the web view's page hands over to the web view that owns it. */
interface WebViewPageHandlers {
  isHostAddress(url: string): boolean;
  hostPorts(): readonly number[];
  /** A navigation of the web view's own page, before it goes out. */
  onNavigation(route: RequestRoute): Promise<void>;
  /** A redirect of a document load of the page or of a frame in it. */
  onRedirect(hop: RedirectHop): Promise<RedirectAnswer>;
  onFailedDocument(failure: FailedDocument): void;
  /** A document of the page or of a frame in it that the web view does not show. */
  onDownload(url: string): void;
  onReport(frame: Frame, report: WebViewReport): Promise<unknown>;
  onDialog(dialog: Dialog): void;
  /** A report the page sent that does not read: page text, logged within a limit. */
  refused(text: string): void;
  /** A line the page wrote: marked as the page's, cut short and limited. */
  pageLog(source: string, text: string, budget?: string): void;
  log(line: string): void;
}

let pageCount = 0;

function originText(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The page's console and its uncaught errors, always as lines of a web page, by its origin. */
function pageSource(page: Page, message?: ConsoleMessage): string {
  const from = message?.location().url ?? '';
  const origin = originText(from);
  return `web page ${origin === 'null' ? originText(page.url()) : origin}`;
}

/** What the device gives every web view page, whoever it will be bound to. */
interface WebViewPageDevice {
  /** The phone the page is shown on: its screen, touch, identity and settings. */
  readonly phone: PhoneProfile;
  isHostAddress(url: string): boolean;
  hostPorts(): readonly number[];
  /** `budget` names whose limit of lines the line counts against. */
  pageLog(source: string, text: string, budget?: string): void;
  /** A report the page sent that does not read: page text, logged within a limit. */
  refused(text: string): void;
  log(line: string): void;
  /** Shows the system's picker for a form control the user tapped. */
  pick: AskPicker;
}

/** What the web view that owns the page handles. */
type WebViewPageOwner = Omit<WebViewPageHandlers, keyof WebViewPageDevice>;

/**
 * A web view page readied before any web view asks for one (its binding, init script and
 * request watch are in place), so that a new web view's first load waits for none of that.
 */
export interface PreparedWebViewPage {
  readonly page: Page;
  /** A DevTools session of the page's own, with the Page domain on. */
  readonly session: CDPSession;
  /** The history entry of the page's empty first document. */
  readonly blankEntry: number | null;
  readonly mainFrameId: string;
  /** Hands the page to its web view: from now on its events are the web view's. */
  bind(owner: WebViewPageOwner): void;
}

export async function prepareWebViewPage(
  page: Page,
  device: WebViewPageDevice,
): Promise<PreparedWebViewPage> {
  let owner: WebViewPageOwner | null = null;
  const unbound = (): never => {
    throw new Error('the web view page has no web view yet');
  };
  const handlers: WebViewPageHandlers = {
    isHostAddress: (url) => device.isHostAddress(url),
    hostPorts: () => device.hostPorts(),
    pageLog: (source, text, budget) => device.pageLog(source, text, budget),
    refused: (text) => device.refused(text),
    log: (line) => device.log(line),
    onNavigation: (route) => (owner ? owner.onNavigation(route) : unbound()),
    onRedirect: (hop) => (owner ? owner.onRedirect(hop) : unbound()),
    onFailedDocument: (failure) => (owner ? owner.onFailedDocument(failure) : failure.fail()),
    onDownload: (url) => owner?.onDownload(url),
    onReport: (frame, report) => (owner ? owner.onReport(frame, report) : Promise.resolve(false)),
    onDialog: (dialog) => (owner ? owner.onDialog(dialog) : void dialog.dismiss().catch(() => {})),
  };
  await setUpWebViewPage(page, handlers);
  const session = await page.context().newCDPSession(page);
  // The page is a phone's web view before its first document: until the app lays it out, at
  // the size of the whole screen.
  await emulatePhone(session, device.phone, device.phone.screen);
  await session.send('Page.enable');
  const pickers = await watchPickers(session, device.pick, device.log);
  page.once('close', pickers.cancel);
  await attachPhoneContexts(session, device.phone, pickers);
  const history = await session.send('Page.getNavigationHistory');
  const mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  return {
    page,
    session,
    blankEntry: history.entries[history.currentIndex]?.id ?? null,
    mainFrameId,
    bind: (next) => {
      owner = next;
    },
  };
}

async function setUpWebViewPage(page: Page, handlers: WebViewPageHandlers): Promise<RequestWatch> {
  await page.exposeBinding(WEB_VIEW_BINDING, async (source: { frame: Frame }, raw: unknown) => {
    let report: WebViewReport;
    try {
      report = parseWebViewReport(raw);
    } catch (error) {
      handlers.refused(`a web view report was refused: ${String(error)}`);
      return false;
    }
    return handlers.onReport(source.frame, report);
  });
  await page.addInitScript(await webViewPageScript({ binding: WEB_VIEW_BINDING }));
  const watch = await watchRequests(
    page,
    handlers.hostPorts(),
    {
      onRequest: async (route, frame) => {
        if (handlers.isHostAddress(route.url)) {
          // Whatever a web page asks of the host's own servers, it never reaches them: the
          // request is refused before it leaves the browser, preflight or not, from a frame,
          // a worker or a service worker alike.
          handlers.pageLog(
            'host',
            `refused a request of a web page to the host's own ${route.url}`,
          );
          await route.abort('blockedbyclient');
          return;
        }
        if (route.isDocument && frame.kind === 'webView') {
          await handlers.onNavigation(route);
          return;
        }
        // A frame the site embeds, and everything that is no document: the app's policy is
        // asked for the web view's own navigations only.
        await route.continue();
      },
      decideRedirect: (hop) => handlers.onRedirect(hop),
      // A response the phone's web view cannot show (a PDF, an archive, an attachment) goes to
      // the app as a download and never reaches the browser's own viewers.
      onDocumentResponse: (response) => {
        if (response.status >= 300 && response.status < 400) return 'continue';
        if (!isDownloadResponse(response.headers)) return 'continue';
        handlers.onDownload(response.url);
        return 'cancel';
      },
      onFailedDocument: (failure) => handlers.onFailedDocument(failure),
      log: handlers.log,
    },
    // The page's own navigations are its web view's, whichever web view it is bound to.
    { kind: 'webView', id: '' },
  );
  page.once('close', () => void watch.close());
  // The page's lines are marked with the origin that wrote them, and limited for the page as a
  // whole: a page can make as many origins (frames of any *.localhost) as it likes.
  pageCount += 1;
  const budget = `web view page ${pageCount}`;
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    handlers.pageLog(pageSource(page, message), message.text(), budget);
  });
  page.on('pageerror', (error) =>
    handlers.pageLog(pageSource(page), error.stack ?? error.message, budget),
  );
  page.on('dialog', (dialog) => handlers.onDialog(dialog));
  return watch;
}

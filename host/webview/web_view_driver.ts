// One web view of the app: its <iframe> in the app's page, driven from the host. Navigations
// are seen by the host's request watch before they happen and put to the app's navigation policy;
// loads, responses and failures are watched from outside and reported to the app as the
// Android web view reports them.
//
// Longer than most modules: the app's commands, the request watch's questions and the page's
// network and frame events all read and change one frame's load state (the loads the app
// started, the loads in flight, the wait for an error page, the frame's own history), and
// keeping that state and every change to it in one class is what keeps their order right.
import type { Frame, Request, Response } from 'playwright-core';
import type {
  LoadDataArgs,
  WebViewAnswer,
  WebViewAttachArgs,
  WebViewQuestion,
  WebViewReport,
  WebViewWireEvent,
  WireWebResourceRequest,
} from '../../src/platform/web/channels.ts';
import { abortCodeFor, refusesFraming, withoutFramingRules } from './framing_headers.ts';
import { netErrorOf, type FetchedResponse, type HostFetchRequest } from './host_fetch.ts';
import { androidDescriptionOf, errorKindOf } from './net_error_kind.ts';
import { ProgressMeter } from './progress_meter.ts';
import { WebViewHistory, type SessionHistory } from './web_view_history.ts';
import type { RedirectAnswer, RedirectHop, RequestRoute } from './request_watch.ts';

/** What a web view needs of the app process it belongs to. */
export interface WebViewHost {
  emit(id: string, event: WebViewWireEvent): void;
  /** Puts a question to the app; null when the app's answer failed (it has been logged). */
  ask(id: string, question: WebViewQuestion): Promise<WebViewAnswer | null>;
  historyState(): Promise<SessionHistory>;
  navigateToHistoryEntry(entryId: number): Promise<void>;
  /**
   * The resources the app holds the Android permission for, asking the user for the others
   * as the web view asks Android for them; a refused permission is refused to the page.
   */
  androidPermissions(
    resources: readonly ('CAMERA' | 'MICROPHONE')[],
  ): Promise<readonly ('CAMERA' | 'MICROPHONE')[]>;
  /** Geolocation answers the app asked to keep, by origin. */
  readonly retainedGeolocation: Map<string, boolean>;
  /** Origins whose pages refuse to be framed: the host loads them for the frame. */
  readonly framingRefusers: Set<string>;
  /** The host's own request for a page (cookies of the browser added), redirects not followed. */
  fetch(request: HostFetchRequest): Promise<FetchedResponse>;
  /** The host's own servers: never shown in the web view, their framing rules never dropped. */
  isHostAddress(url: string): boolean;
  log(line: string): void;
}

interface PendingDocument {
  readonly data: string;
  readonly contentType: string;
}

const CHROME_ERROR_PAGE = 'chrome-error://chromewebdata/';
/** How many loads on their way are remembered, for the redirects they may answer with. */
const IN_FLIGHT_LIMIT = 64;
/**
 * How long the web view's initial request waits before it goes out. On a phone the network
 * gives the app that time: the app loads its own address right after the web view is created,
 * and that load takes the place of the initial one before a page of it is shown. Here the
 * service answers at once, so the initial request waits, and is never made when the app's own
 * load comes first.
 */
export const INITIAL_LOAD_GRACE_MS = 300;
/**
 * How long a new load waits for the error page of a failed one to commit. A load started in
 * between is dropped by the frame when the error page commits, so it waits its turn. The wait
 * ends at the commit (or at any other commit of the frame, after which that error page no
 * longer comes), so the bound only matters when none comes; on a loaded machine the error
 * page's commit, in a renderer process of its own, was seen to take over 5 s.
 */
export const ERROR_PAGE_WAIT_MS = 20_000;
const HISTORY_SETTLE_ROUNDS = 5;
const HISTORY_SETTLE_MS = 20;

/** The address as compared here: parsed and printed again, without a fragment. */
export function comparableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** What the web view reports as the address of the document in the frame. */
export function reportedUrl(frameUrl: string): string {
  // Content loaded without a base address counts as about:blank, as on Android.
  if (frameUrl.startsWith('data:') || frameUrl === 'about:srcdoc') return 'about:blank';
  return frameUrl;
}

export function charsetOf(encoding: string): string {
  const e = encoding.trim().toLowerCase();
  return e === 'utf8' || e === '' ? 'utf-8' : e;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A header map as the response had it, repeated names joined as one value. */
function headerMap(response: Response): Promise<Record<string, string>> {
  return response.headersArray().then((headers) => {
    const out: Record<string, string> = {};
    for (const { name, value } of headers) {
      out[name] = out[name] === undefined ? value : `${out[name]}, ${value}`;
    }
    return out;
  });
}

function mimeAndCharset(contentType: string | undefined): {
  mime: string | null;
  charset: string | null;
} {
  if (contentType === undefined || contentType.trim() === '') return { mime: null, charset: null };
  const [mime, ...params] = contentType.split(';');
  const charset = params
    .map((p) => p.trim())
    .find((p) => p.toLowerCase().startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"|"$/g, '');
  return { mime: mime?.trim().toLowerCase() || null, charset: charset ?? null };
}

export class WebViewDriver {
  private readonly progress: ProgressMeter;
  private readonly history = new WebViewHistory();
  /** Done when the history has taken the last commit of this web view's tree. */
  private historySettled: Promise<void> = Promise.resolve();
  private lastSeenEntry: number | null = null;
  /** Loads the app itself started: they are not put to the navigation policy. */
  private readonly expected = new Set<string>();
  private readonly documents = new Map<string, PendingDocument>();
  /** Requests this host turned into downloads or loads again: their failures are not errors. */
  private readonly quiet = new WeakSet<Request>();
  /** Loads this host cancelled before they went out, by address: their failures neither. */
  private readonly quietLoads = new Set<string>();
  /** Loads let go to the network, by address: a redirect from one of them is this frame's. */
  private readonly inFlight = new Set<string>();
  /** Loads whose redirect was refused: their failure is not an error either. */
  private readonly refusedRedirects = new Set<string>();
  private historyNavigation = false;
  /** A page that refused to be framed, being loaded again without its framing headers. */
  private reloadingFramed: string | null = null;
  private started = false;
  private currentUrl: string | null = null;
  private disposed = false;
  /** A failed load's error page that has yet to commit, and the end of the wait for it. */
  private errorPage: { readonly committed: Promise<void>; readonly end: () => void } | null = null;
  /** The initial address while its request waits; a load of the app's own ends the wait. */
  private initialLoad: { readonly key: string; supersede: () => void } | null = null;

  constructor(
    private readonly host: WebViewHost,
    readonly settings: WebViewAttachArgs,
    readonly frame: Frame,
  ) {
    this.progress = new ProgressMeter((percent) => this.emit({ type: 'progress', percent }));
  }

  get id(): string {
    return this.settings.id;
  }

  /** The frame itself or one its pages made. */
  contains(frame: Frame | null): boolean {
    for (let f = frame; f; f = f.parentFrame()) if (f === this.frame) return true;
    return false;
  }

  dispose(): void {
    this.disposed = true;
    this.errorPage?.end();
    this.documents.clear();
    this.expected.clear();
  }

  // ---- Commands of the app ----

  async loadUrl(url: string): Promise<void> {
    this.initialLoad?.supersede();
    if (url === 'about:blank') {
      await this.loadData({
        id: this.id,
        data: '',
        mimeType: 'text/html',
        encoding: 'utf-8',
        baseUrl: null,
        historyUrl: null,
      });
      return;
    }
    this.expected.add(comparableUrl(url));
    await this.navigate(url, false);
  }

  async loadData(args: LoadDataArgs): Promise<void> {
    this.initialLoad?.supersede();
    const contentType = `${args.mimeType}; charset=${charsetOf(args.encoding)}`;
    const base = args.baseUrl;
    if (base !== null && /^https?:/i.test(base)) {
      // The document is handed to the frame's next load of its base address, so it takes
      // that address's origin, and replaces the failed page in the history as on Android.
      const key = comparableUrl(base);
      this.documents.set(key, { data: args.data, contentType });
      this.expected.add(key);
      await this.navigate(base, true);
      return;
    }
    // Without a base address the document gets an opaque origin of its own; a data: address
    // never shares the app's origin, not even when the history brings it back.
    // Its load starts when it commits (a data: address makes no request to see before): so a
    // page still loading in the frame reports its own end first.
    const dataUrl = `data:${contentType},${encodeURIComponent(args.data)}`;
    await this.navigate(dataUrl, false);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== null;
  }

  async goBack(): Promise<void> {
    const previous = await this.previousEntry();
    if (previous === null) return;
    // A step in the history is not a new navigation: it is not put to the policy.
    this.historyNavigation = true;
    await this.host.navigateToHistoryEntry(previous);
  }

  /** The first load of a new web view: its initial address, unless the app loads first. */
  start(): void {
    const url = this.settings.initialUrl;
    const pending = {
      key: comparableUrl(url),
      supersede: () => {
        clearTimeout(timer);
        if (this.initialLoad === pending) this.initialLoad = null;
      },
    };
    const timer = setTimeout(() => {
      if (this.initialLoad !== pending || this.disposed) return;
      this.initialLoad = null;
      this.expected.add(pending.key);
      this.navigate(url, false).catch((error: unknown) => {
        if (!this.disposed) this.host.log(`web view: the initial load failed: ${String(error)}`);
      });
    }, INITIAL_LOAD_GRACE_MS);
    this.initialLoad = pending;
  }

  private async previousEntry(): Promise<number | null> {
    await this.historySettled;
    return this.history.previous(await this.host.historyState());
  }

  private expectErrorPage(): void {
    if (this.errorPage) return;
    let end = () => undefined as void;
    const committed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ERROR_PAGE_WAIT_MS);
      end = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    const pending = { committed, end };
    this.errorPage = pending;
    void committed.then(() => {
      if (this.errorPage === pending) this.errorPage = null;
    });
  }

  private async navigate(url: string, replace: boolean): Promise<void> {
    await this.errorPage?.committed;
    // From the app's page: the parent may set a cross-origin frame's location.
    await this.frame
      .page()
      .mainFrame()
      .evaluate(
        (target) => {
          const element = document.querySelector(
            `iframe[data-korvane-web-view="${CSS.escape(target.id)}"]`,
          );
          const win = element instanceof HTMLIFrameElement ? element.contentWindow : null;
          if (!win) throw new Error('the web view frame has no window');
          if (target.replace) win.location.replace(target.url);
          else win.location.href = target.url;
        },
        { id: this.id, url, replace },
      );
  }

  // ---- What the request watch hands over: navigations of this frame ----

  async onNavigation(route: RequestRoute): Promise<void> {
    const url = route.url;
    const key = comparableUrl(url);
    const document = this.documents.get(key);
    if (document) {
      this.documents.delete(key);
      this.expected.delete(key);
      this.beginLoad(url);
      await route.fulfill({
        status: 200,
        headers: [{ name: 'Content-Type', value: document.contentType }],
        body: document.data,
      });
      return;
    }
    if (this.reloadingFramed === key && this.expected.delete(key)) {
      // The second try of a page that refused the frame: the load goes on, it does not start.
      await this.proceed(route);
      return;
    }
    if (this.expected.delete(key) || this.historyNavigation) {
      this.historyNavigation = false;
      this.beginLoad(url);
      await this.proceed(route);
      return;
    }
    if (!this.settings.askNavigationPolicy) {
      this.beginLoad(url);
      await this.proceed(route);
      return;
    }
    const answer = await this.host.ask(this.id, {
      kind: 'navigation',
      url,
      isForMainFrame: true,
    });
    if (this.disposed) {
      this.remember(this.quietLoads, key);
      await route.abort('aborted');
      return;
    }
    if (answer?.kind === 'navigation' && answer.policy === 1) {
      this.beginLoad(url);
      await this.proceed(route);
    } else {
      // Cancelled (or the decision failed): the frame stays on its page, with no error page.
      this.remember(this.quietLoads, key);
      await route.abort('aborted');
    }
  }

  /** Lets the load go to the network; the host fetches it itself for a site that refuses frames. */
  private async proceed(route: RequestRoute): Promise<void> {
    const url = route.url;
    this.remember(this.inFlight, comparableUrl(url));
    const origin = originOf(url);
    if (origin === null || route.method !== 'GET' || !this.host.framingRefusers.has(origin)) {
      await route.continue();
      return;
    }
    let response: FetchedResponse;
    try {
      response = await this.host.fetch({ url, method: 'GET', headers: { ...route.headers } });
    } catch (error) {
      // The load fails as the browser's own would, error page and report included.
      this.reloadingFramed = null;
      this.remember(this.quietLoads, comparableUrl(url));
      this.expectErrorPage();
      await route.abort(abortCodeFor(error));
      this.reportFailure(url, true, netErrorOf(error));
      return;
    }
    await route.fulfill({
      status: response.status,
      headers: withoutFramingRules(response.headers),
      body: response.body,
    });
  }

  private remember(set: Set<string>, key: string): void {
    set.add(key);
    for (const old of set) {
      if (set.size <= IN_FLIGHT_LIMIT) break;
      set.delete(old);
    }
  }

  /**
   * A redirect of a load this web view let go, before the browser follows it: like every
   * navigation it is put to the app's policy; the host's own servers are refused whatever the
   * policy says. Null when the load is not this web view's.
   */
  async onRedirect(hop: RedirectHop): Promise<RedirectAnswer | null> {
    const from = comparableUrl(hop.from);
    if (!this.inFlight.delete(from)) return null;
    const refuse = (): RedirectAnswer => {
      this.remember(this.refusedRedirects, from);
      this.progress.finish();
      return 'refuse';
    };
    if (this.host.isHostAddress(hop.to)) {
      this.host.log(`web view: refused a redirect to the host's own ${hop.to}`);
      return refuse();
    }
    if (this.disposed) return refuse();
    if (this.settings.askNavigationPolicy) {
      const answer = await this.host.ask(this.id, {
        kind: 'navigation',
        url: hop.to,
        isForMainFrame: true,
      });
      if (this.disposed || answer?.kind !== 'navigation' || answer.policy !== 1) return refuse();
    }
    this.remember(this.inFlight, comparableUrl(hop.to));
    this.beginLoad(hop.to);
    return 'follow';
  }

  private beginLoad(url: string): void {
    this.started = true;
    this.currentUrl = reportedUrl(url);
    this.emit({ type: 'loadStart', url: this.currentUrl });
    this.progress.start();
  }

  // ---- What the page's network and frame events say about this frame's tree ----

  onRequestFinished(request: Request): void {
    if (request.frame() === this.frame && !request.isNavigationRequest()) {
      this.progress.subresourceFinished();
    }
  }

  async onResponse(response: Response): Promise<void> {
    const request = response.request();
    const isMain = request.isNavigationRequest() && request.frame() === this.frame;
    if (isMain && (response.status() < 300 || response.status() > 399)) {
      this.inFlight.delete(comparableUrl(request.url()));
    }
    if (isMain) {
      const disposition = (await response.headerValue('content-disposition')) ?? '';
      if (/^\s*attachment/i.test(disposition)) {
        // A download: the web view reports it and leaves the page as it is.
        this.quiet.add(request);
        this.progress.finish();
        if (this.settings.reportDownloads) this.emit({ type: 'download', url: request.url() });
        return;
      }
      const headers = await response.headersArray();
      const origin = originOf(request.url());
      if (
        refusesFraming(headers) &&
        origin !== null &&
        request.method() === 'GET' &&
        !this.host.isHostAddress(request.url())
      ) {
        if (!this.host.framingRefusers.has(origin)) {
          this.host.log(
            `web view: ${origin} refuses to be shown in a frame; its pages are loaded by the ` +
              'host and shown without that rule, as a web view shows them',
          );
        }
        this.host.framingRefusers.add(origin);
        this.quiet.add(request);
        // The browser shows its error page for the refused frame first; the load again
        // comes after it.
        this.expectErrorPage();
        this.reloadingFramed = comparableUrl(request.url());
        this.expected.add(this.reloadingFramed);
        await this.navigate(request.url(), true);
        return;
      }
      this.progress.response();
    }
    const status = response.status();
    if (status < 400) return;
    const headers = await headerMap(response);
    const { mime, charset } = mimeAndCharset(
      Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1],
    );
    this.emit({
      type: 'httpError',
      request: this.requestRecord(request),
      response: {
        contentEncoding: charset,
        contentType: mime,
        data: null,
        headers,
        reasonPhrase: response.statusText() || null,
        statusCode: status,
      },
    });
  }

  onRequestFailed(request: Request): void {
    const isMain = request.isNavigationRequest() && request.frame() === this.frame;
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Only a cancelled load leaves the page as it was; any other failure shows an error page.
    if (isMain && description !== 'net::ERR_ABORTED') this.expectErrorPage();
    const key = comparableUrl(request.url());
    if (this.quiet.has(request) || (isMain && this.quietLoads.delete(key))) return;
    this.inFlight.delete(key);
    if (this.refusedRedirects.delete(key)) return;
    // A page refused as a frame is loaded again (see onResponse): on a phone it is no frame.
    // The host's own pages are not: their refusal stands, and is reported.
    if (
      isMain &&
      description === 'net::ERR_BLOCKED_BY_RESPONSE' &&
      !this.host.isHostAddress(request.url())
    ) {
      return;
    }
    this.reportFailure(request.url(), isMain, description);
  }

  private reportFailure(url: string, isMain: boolean, description: string): void {
    const type = errorKindOf(description);
    if (isMain) {
      this.currentUrl = reportedUrl(url);
      // The address without its query, which carries the push token.
      const where = url.split(/[?#]/)[0];
      this.host.log(
        type === 'FAILED_SSL_HANDSHAKE'
          ? `web view: ${where} failed: its certificate is not trusted, or TLS failed (${description})`
          : `web view: ${where} failed (${description})`,
      );
    }
    this.emit({
      type: 'loadError',
      request: { url, isForMainFrame: isMain },
      error: { description: androidDescriptionOf(description), type },
    });
  }

  onFrameNavigated(): void {
    const url = this.frame.url();
    this.errorPage?.end();
    // The error page of a refused frame is passed over while the page is loaded again.
    if (this.reloadingFramed !== null && url === CHROME_ERROR_PAGE) return;
    if (url.startsWith('data:')) this.beginLoad(url);
    // An error page keeps the address of the load that failed, as on Android.
    if (url !== CHROME_ERROR_PAGE) this.currentUrl = reportedUrl(url);
    this.historyNavigation = false;
    this.reloadingFramed = null;
    this.progress.commit();
  }

  /** A frame of this web view's tree committed a page: the entry it made is this web view's. */
  async onTreeNavigated(): Promise<void> {
    const settled = this.historySettled.then(async () => {
      if (this.disposed) return;
      // The session history can lag behind the commit reported: while its current entry is
      // the one seen before this commit, it is asked again, briefly.
      let history = await this.host.historyState();
      for (
        let round = 0;
        round < HISTORY_SETTLE_ROUNDS && this.currentEntry(history) === this.lastSeenEntry;
        round += 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, HISTORY_SETTLE_MS));
        history = await this.host.historyState();
      }
      this.lastSeenEntry = this.currentEntry(history);
      this.history.committed(history);
    });
    this.historySettled = settled.catch(() => undefined);
    await settled;
  }

  private currentEntry(history: SessionHistory): number | null {
    return history.entryIds[history.currentIndex] ?? null;
  }

  /** A report from the init script of a frame in this web view's tree. */
  async onReport(source: Frame, report: WebViewReport): Promise<unknown> {
    const own = source === this.frame;
    const passedOver = this.reloadingFramed !== null && source.url() === CHROME_ERROR_PAGE;
    switch (report.kind) {
      case 'domContentLoaded':
        if (own && this.started && !passedOver) this.progress.domContentLoaded();
        return undefined;
      case 'load':
        if (own && this.started && !passedOver) {
          this.progress.finish();
          this.emit({ type: 'loadStop', url: this.currentUrl ?? reportedUrl(this.frame.url()) });
        }
        return undefined;
      case 'externalNavigation':
        if (own) await this.externalNavigation(report.url);
        return undefined;
      case 'media':
        return this.permissionFor(source, report.resources);
      case 'geolocation':
        return this.geolocationFor(source);
      case 'backKey':
        return undefined;
    }
  }

  private async externalNavigation(url: string): Promise<void> {
    if (!this.settings.askNavigationPolicy) return;
    const answer = await this.host.ask(this.id, { kind: 'navigation', url, isForMainFrame: true });
    if (answer?.kind === 'navigation' && answer.policy === 1) {
      this.host.log(`web view: ${url} was allowed, but a web view cannot show that scheme`);
    }
  }

  private async permissionFor(
    source: Frame,
    requested: readonly ('CAMERA' | 'MICROPHONE')[],
  ): Promise<boolean> {
    if (requested.length === 0) return false;
    const origin = originOf(source.url());
    const answer = await this.host.ask(this.id, {
      kind: 'permission',
      origin: origin === null ? null : `${origin}/`,
      resources: requested,
    });
    if (answer?.kind !== 'permission' || answer.response.action !== 1) return false;
    if (!requested.every((r) => answer.response.resources.includes(r))) return false;
    const held = await this.host.androidPermissions(requested);
    return requested.every((r) => held.includes(r));
  }

  private async geolocationFor(source: Frame): Promise<boolean> {
    if (!this.settings.geolocationEnabled) return false;
    const origin = `${originOf(source.url()) ?? 'null'}/`;
    const kept = this.host.retainedGeolocation.get(origin);
    if (kept !== undefined) return kept;
    const answer = await this.host.ask(this.id, { kind: 'geolocation', origin });
    if (answer?.kind !== 'geolocation') return false;
    if (answer.response.retain) this.host.retainedGeolocation.set(origin, answer.response.allow);
    return answer.response.allow;
  }

  private requestRecord(request: Request): WireWebResourceRequest {
    return {
      url: request.url(),
      isForMainFrame: request.isNavigationRequest() && request.frame() === this.frame,
    };
  }

  private emit(event: WebViewWireEvent): void {
    if (!this.disposed) this.host.emit(this.id, event);
  }
}

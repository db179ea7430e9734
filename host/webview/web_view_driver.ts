// One web view of the app: a top-level page of its own (see web_view_page.ts), driven from
// the host. Its navigations are seen by the request watch before they happen and put to the
// app's navigation policy; loads, responses and failures are watched from outside and
// reported to the app as the Android web view reports them: for the page itself, never for
// the resources it loads.
//
// Longer than most modules: the app's commands, the request watch's questions and the page's
// network events all read and change one page's load state (the loads the app started, the
// loads in flight, a failed load held for the app's error page), and keeping that state and
// every change to it in one class is what keeps their order right.
import type { CDPSession, Frame, Page, Request, Response } from 'playwright-core';
import type {
  LoadDataArgs,
  WebViewAnswer,
  WebViewAttachArgs,
  InputMessage,
  WebViewQuestion,
  WebViewReport,
  WebViewWireEvent,
  WireWebResourceRequest,
} from '../../src/platform/web/channels.ts';
import { androidDescriptionOf, errorKindOf } from './net_error_kind.ts';
import { ProgressMeter } from './progress_meter.ts';
import type { FailedDocument, RedirectAnswer, RedirectHop, RequestRoute } from './request_watch.ts';
import { previousEntry } from './web_view_history.ts';
import type { WebViewScreen } from './web_view_screen.ts';

/** What a page may use that the app needs an Android permission for (LOCATION: the fine one). */
export type AndroidResource = 'CAMERA' | 'MICROPHONE' | 'LOCATION';

/** What a web view needs of the app process that owns it. */
export interface WebViewOwner {
  emit(id: string, event: WebViewWireEvent): void;
  /** Puts a question to the app; null when the app's answer failed (it has been logged). */
  ask(id: string, question: WebViewQuestion): Promise<WebViewAnswer | null>;
  /** Emits an event and resolves once the app's handlers have run for it. */
  deliver(id: string, event: (deliveryId: number) => WebViewWireEvent): Promise<void>;
  /**
   * The resources the app holds the Android permission for, asking the user for the others
   * as the web view asks Android for them; a refused permission is refused to the page.
   */
  androidPermissions(resources: readonly AndroidResource[]): Promise<readonly AndroidResource[]>;
  /** Whether the app holds the Android permission for the resource now, asking no one. */
  holdsAndroidPermission(resource: AndroidResource): boolean;
  /** Lets the browser give these to pages of the origin (everything else stays refused). */
  grantBrowserPermissions(
    origin: string,
    permissions: readonly ('camera' | 'microphone' | 'geolocation')[],
  ): Promise<void>;
  /** Geolocation answers the app asked to keep, by origin. */
  readonly retainedGeolocation: Map<string, boolean>;
  /** The host's own servers: never shown in the web view. */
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
const INITIAL_LOAD_GRACE_MS = 300;

/** The address as compared here: parsed and printed again, without a fragment. */
function comparableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** What the web view reports as the address of the document it shows. */
function reportedUrl(pageUrl: string): string {
  // Content loaded without a base address counts as about:blank, as on Android.
  if (pageUrl.startsWith('data:') || pageUrl === 'about:srcdoc') return 'about:blank';
  return pageUrl;
}

function charsetOf(encoding: string): string {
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
  /** Loads the app itself started: they are not put to the navigation policy. */
  private readonly expected = new Set<string>();
  private readonly documents = new Map<string, PendingDocument>();
  /** Requests this host turned into downloads: their failures are not errors. */
  private readonly quiet = new WeakSet<Request>();
  /** Downloads already reported as their response came, by address. */
  private readonly downloads = new Set<string>();
  /** Loads this host cancelled before they went out, by address: their failures are not errors. */
  private readonly quietLoads = new Set<string>();
  /** Failed loads already reported while held: the failure event that follows is no new one. */
  private readonly reported = new Set<string>();
  /** Loads let go to the network, by address: a redirect from one of them is this page's. */
  private readonly inFlight = new Set<string>();
  /** Loads whose redirect was refused: their failure is not an error either. */
  private readonly refusedRedirects = new Set<string>();
  private historyNavigation = false;
  /**
   * The reading of the page's latest document response. Its headers come over a round trip
   * that a small page's load can overtake on a busy machine, while Android reports a load's
   * HTTP error before its end: the end waits for it.
   */
  private documentResponse: Promise<void> = Promise.resolve();
  private started = false;
  private currentUrl: string | null = null;
  private disposed = false;
  /** A failed load of the page, held until the app's handler has seen it. */
  private held: { readonly key: string; readonly failure: FailedDocument } | null = null;
  /**
   * A failed load whose browser error page is on its way: a load started before it commits
   * would be dropped by it, so a new load waits for the commit (or the end of the load).
   */
  private errorPage: Promise<void> | null = null;
  /** The initial address while its request waits; a load of the app's own ends the wait. */
  private initialLoad: { readonly key: string; supersede: () => void } | null = null;

  constructor(
    private readonly owner: WebViewOwner,
    readonly settings: WebViewAttachArgs,
    /** The web view's own page. */
    readonly page: Page,
    private readonly session: CDPSession,
    readonly screen: WebViewScreen,
    private readonly ids: {
      /** The history entry of the page's empty first document. */
      readonly blankEntry: number | null;
      /** The DevTools id of the page's main frame. */
      readonly mainFrameId: string;
    },
  ) {
    this.progress = new ProgressMeter((percent) => this.emit({ type: 'progress', percent }));
    page.on('requestfinished', (request) => this.onRequestFinished(request));
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('response', (response) => {
      const read = this.onResponse(response).catch((error: unknown) => {
        if (!this.disposed) owner.log(`web view: could not read a response: ${String(error)}`);
      });
      if (this.isOwnNavigation(response.request())) this.documentResponse = read;
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.onFrameNavigated();
    });
    page.on('crash', () => {
      owner.log(`web view ${this.id}: its renderer crashed`);
      // A screencast left running on a crashed page keeps the host busy with it.
      void this.screen.stop();
      this.emit({ type: 'renderProcessGone', didCrash: true });
    });
  }

  get id(): string {
    return this.settings.id;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.initialLoad?.supersede();
    this.documents.clear();
    this.expected.clear();
    this.held?.failure.fail();
    this.held = null;
    await this.screen.stop();
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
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
    await this.navigate(url);
  }

  /** Takes effect before it yields: the app's error page must meet the failure it answers. */
  async loadData(args: LoadDataArgs): Promise<void> {
    this.initialLoad?.supersede();
    const contentType = `${args.mimeType}; charset=${charsetOf(args.encoding)}`;
    // A document for an address of the host's own servers cannot be shown there (every load
    // of one is refused, and an error page's own load would fail again without end): it is
    // shown as one without a base address.
    const base =
      args.baseUrl !== null && this.owner.isHostAddress(args.baseUrl) ? null : args.baseUrl;
    if (base !== null && /^https?:/i.test(base)) {
      const key = comparableUrl(base);
      const held = this.held;
      if (held?.key === key) {
        // The failed load itself is answered with the document: it takes the failed address,
        // its origin and its place in the history, as on Android.
        this.held = null;
        this.reported.delete(key);
        this.beginLoad(base);
        held.failure.fulfill({
          status: 200,
          headers: [{ name: 'Content-Type', value: contentType }],
          body: args.data,
        });
        return;
      }
      // The document is handed to the page's next load of its base address, so it takes that
      // address's origin.
      this.documents.set(key, { data: args.data, contentType });
      this.expected.add(key);
      await this.navigate(base);
      return;
    }
    // Without a base address the document gets an opaque origin of its own; a data: address
    // never shares another page's origin, not even when the history brings it back.
    // Its load starts when it commits (a data: address makes no request to see before): so a
    // page still loading reports its own end first.
    await this.navigate(`data:${contentType},${encodeURIComponent(args.data)}`);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== null;
  }

  async goBack(): Promise<void> {
    const previous = await this.previousEntry();
    if (previous === null) return;
    this.releaseHeld();
    // A step in the history is not a new navigation: it is not put to the policy.
    this.historyNavigation = true;
    await this.session.send('Page.navigateToHistoryEntry', { entryId: previous });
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
      this.navigate(url).catch((error: unknown) => {
        if (!this.disposed) this.owner.log(`web view: the initial load failed: ${String(error)}`);
      });
    }, INITIAL_LOAD_GRACE_MS);
    this.initialLoad = pending;
  }

  /**
   * An address a page of this web view would have opened in a new window: it loads here, as
   * the page's own navigation, so the navigation policy decides it.
   */
  openInPlace(url: string): void {
    if (this.disposed) return;
    this.initialLoad?.supersede();
    void this.navigate(url);
  }

  input(input: InputMessage): Promise<void> {
    return this.screen.dispatch(input);
  }

  private async previousEntry(): Promise<number | null> {
    const history = await this.session.send('Page.getNavigationHistory');
    return previousEntry(
      { currentIndex: history.currentIndex, entryIds: history.entries.map((e) => e.id) },
      this.ids.blankEntry,
    );
  }

  /** A held failure that no error page answers: the load stops as cancelled, with no page. */
  private releaseHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    held.failure.fail();
  }

  /** Starts the load from the browser's side, as the web view's own loads are; not awaited. */
  private async navigate(url: string): Promise<void> {
    this.releaseHeld();
    await this.errorPage;
    if (this.disposed) return;
    // A failure of the load is reported from the request's own events, not from here.
    this.session.send('Page.navigate', { url }).catch((error: unknown) => {
      if (!this.disposed) this.owner.log(`web view: could not load ${url}: ${String(error)}`);
    });
  }

  // ---- What the request watch hands over: navigations of this page ----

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
    const answer = await this.owner.ask(this.id, {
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
      // Cancelled (or the decision failed): the page stays, with no error page.
      this.remember(this.quietLoads, key);
      await route.abort('aborted');
    }
  }

  private async proceed(route: RequestRoute): Promise<void> {
    this.remember(this.inFlight, comparableUrl(route.url));
    await route.continue();
  }

  private remember(set: Set<string>, key: string): void {
    set.add(key);
    for (const old of set) {
      if (set.size <= IN_FLIGHT_LIMIT) break;
      set.delete(old);
    }
  }

  /**
   * A redirect of a document load in the page, before the browser follows it. A redirect of
   * the web view's own load is put to the app's policy like every navigation; a frame the site
   * embeds follows its redirects. The host's own servers are refused whatever the policy says.
   */
  async onRedirect(hop: RedirectHop): Promise<RedirectAnswer> {
    const from = comparableUrl(hop.from);
    const own = this.inFlight.delete(from);
    const refuse = (): RedirectAnswer => {
      if (own) {
        this.remember(this.refusedRedirects, from);
        this.progress.finish();
      }
      return 'refuse';
    };
    if (this.owner.isHostAddress(hop.to)) {
      this.owner.log(`web view: refused a redirect to the host's own ${hop.to}`);
      return refuse();
    }
    if (!own) return 'follow';
    if (this.disposed) return refuse();
    if (this.settings.askNavigationPolicy) {
      const answer = await this.owner.ask(this.id, {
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

  /**
   * The page's own load failed before any response. It is held while the app's handler sees
   * the failure: an error page the handler loads for the failed address takes its place, and
   * without one the browser's own error page is shown. Both are decided by the app's answer,
   * not by a wait.
   */
  onFailedDocument(failure: FailedDocument): void {
    const key = comparableUrl(failure.url);
    this.inFlight.delete(key);
    const cancelled = failure.errorText === 'net::ERR_ABORTED';
    // "Failed" says nothing of the cause (a certificate the browser does not trust is one):
    // the failure goes on, and the request's failure event, which names it, reports it.
    const unnamed = failure.errorText === 'net::ERR_FAILED';
    if (
      this.disposed ||
      cancelled ||
      unnamed ||
      this.quietLoads.has(key) ||
      this.refusedRedirects.has(key)
    ) {
      failure.fail();
      return;
    }
    this.releaseHeld();
    this.remember(this.reported, key);
    this.held = { key, failure };
    this.logFailure(failure.url, failure.errorText);
    this.currentUrl = reportedUrl(failure.url);
    const type = errorKindOf(failure.errorText);
    void this.owner
      .deliver(this.id, (deliveryId) => ({
        type: 'loadError',
        request: { url: failure.url, isForMainFrame: true },
        error: { description: androidDescriptionOf(failure.errorText), type },
        deliveryId,
      }))
      .then(() => {
        if (this.held?.failure !== failure) return;
        this.held = null;
        failure.fail();
      });
  }

  /**
   * A document of the page or of a frame in it that the web view does not show (a PDF, an
   * archive, an attachment): it never loads, the page stays, and the app hears of a download.
   */
  onDownload(url: string): void {
    if (this.disposed) return;
    this.owner.log(`web view ${this.id}: ${url} is a download, handed to the app`);
    this.remember(this.downloads, url);
    if (this.settings.reportDownloads) this.emit({ type: 'download', url });
  }

  private beginLoad(url: string): void {
    this.started = true;
    this.currentUrl = reportedUrl(url);
    this.emit({ type: 'loadStart', url: this.currentUrl });
    this.progress.start();
  }

  // ---- What the page's network events say about this page ----

  private isOwnNavigation(request: Request): boolean {
    return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
  }

  private onRequestFinished(request: Request): void {
    if (!request.isNavigationRequest()) this.progress.subresourceFinished();
  }

  private async onResponse(response: Response): Promise<void> {
    const request = response.request();
    if (!this.isOwnNavigation(request)) return;
    if (response.status() < 300 || response.status() > 399) {
      this.inFlight.delete(comparableUrl(request.url()));
    }
    const disposition = (await response.headerValue('content-disposition')) ?? '';
    if (/^\s*attachment/i.test(disposition)) {
      // A download: the web view reports it and leaves the page as it is.
      this.quiet.add(request);
      this.progress.finish();
      if (this.downloads.delete(request.url())) return;
      if (this.settings.reportDownloads) this.emit({ type: 'download', url: request.url() });
      return;
    }
    this.progress.response();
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

  private onRequestFailed(request: Request): void {
    if (!this.isOwnNavigation(request)) return;
    const key = comparableUrl(request.url());
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    this.inFlight.delete(key);
    if (this.quiet.has(request) || this.quietLoads.delete(key)) return;
    if (this.refusedRedirects.delete(key) || this.reported.delete(key)) return;
    // Only a cancelled load leaves the page as it was, with nothing to report.
    if (description === 'net::ERR_ABORTED') {
      this.progress.finish();
      return;
    }
    // A failure the request watch did not hold (unnamed there, or after the response began):
    // the browser's error page follows, and the app's loads wait for it.
    this.awaitErrorPage();
    this.logFailure(request.url(), description);
    this.currentUrl = reportedUrl(request.url());
    this.emit({
      type: 'loadError',
      request: { url: request.url(), isForMainFrame: true },
      error: { description: androidDescriptionOf(description), type: errorKindOf(description) },
      deliveryId: null,
    });
  }

  private awaitErrorPage(): void {
    if (this.errorPage) return;
    const mainFrame = this.page.mainFrame();
    const pending = new Promise<void>((resolve) => {
      const done = () => {
        this.page.off('framenavigated', onCommit);
        this.session.off('Page.frameStoppedLoading', onStopped);
        this.page.off('close', done);
        resolve();
      };
      const onCommit = (frame: Frame) => {
        if (frame === mainFrame) done();
      };
      const onStopped = (event: { frameId: string }) => {
        if (event.frameId === this.ids.mainFrameId) done();
      };
      this.page.on('framenavigated', onCommit);
      this.session.on('Page.frameStoppedLoading', onStopped);
      this.page.on('close', done);
    });
    this.errorPage = pending;
    void pending.then(() => {
      if (this.errorPage === pending) this.errorPage = null;
    });
  }

  private logFailure(url: string, description: string): void {
    // The address without its query, which carries the push token.
    const where = url.split(/[?#]/)[0];
    this.owner.log(
      errorKindOf(description) === 'FAILED_SSL_HANDSHAKE'
        ? `web view: ${where} failed: its certificate is not trusted, or TLS failed (${description}); ` +
            'a site signed by a certificate authority of its own needs that authority: ' +
            "npm start -- --origin ORIGIN --ca FILE (the authority's certificate, PEM)"
        : `web view: ${where} failed (${description})`,
    );
  }

  private onFrameNavigated(): void {
    const url = this.page.url();
    if (url.startsWith('data:')) this.beginLoad(url);
    // An error page keeps the address of the load that failed, as on Android.
    if (url !== CHROME_ERROR_PAGE) this.currentUrl = reportedUrl(url);
    this.historyNavigation = false;
    this.progress.commit();
  }

  /** A report from the init script of a frame of this page. */
  async onReport(source: Frame, report: WebViewReport): Promise<unknown> {
    const own = source === this.page.mainFrame();
    switch (report.kind) {
      case 'domContentLoaded':
        if (own && this.started) this.progress.domContentLoaded();
        return undefined;
      case 'load':
        if (own && this.started) {
          await this.documentResponse;
          if (this.disposed) return undefined;
          this.progress.finish();
          this.emit({ type: 'loadStop', url: this.currentUrl ?? reportedUrl(this.page.url()) });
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
    const answer = await this.owner.ask(this.id, { kind: 'navigation', url, isForMainFrame: true });
    if (answer?.kind === 'navigation' && answer.policy === 1) {
      this.owner.log(`web view: ${url} was allowed, but a web view cannot show that scheme`);
    }
  }

  private async permissionFor(
    source: Frame,
    requested: readonly ('CAMERA' | 'MICROPHONE')[],
  ): Promise<boolean> {
    if (requested.length === 0) return false;
    const origin = originOf(source.url());
    const answer = await this.owner.ask(this.id, {
      kind: 'permission',
      origin: origin === null ? null : `${origin}/`,
      resources: requested,
    });
    if (answer?.kind !== 'permission' || answer.response.action !== 1) return false;
    if (!requested.every((r) => answer.response.resources.includes(r))) return false;
    const held = await this.owner.androidPermissions(requested);
    if (!requested.every((r) => held.includes(r)) || origin === null) return false;
    // The browser refuses these to every origin until the app's answer grants one.
    await this.owner.grantBrowserPermissions(
      origin,
      requested.map((r) => (r === 'CAMERA' ? 'camera' : 'microphone')),
    );
    return true;
  }

  /**
   * A page asks for the location. As on Android: a retained answer stands while the app holds
   * the location permission; otherwise the app's policy answers, and an origin it allows gets
   * the location only once Android grants the app the permission (asking the user when the app
   * does not hold it). An answer is retained only when the location was given, or refused by
   * the policy itself: a refusal of Android's is asked again at the next prompt.
   */
  private async geolocationFor(source: Frame): Promise<boolean> {
    if (!this.settings.geolocationEnabled) return false;
    const origin = originOf(source.url());
    const key = `${origin ?? 'null'}/`;
    const retained = this.owner.retainedGeolocation;
    // A permission taken back voids every answer the web view kept while it was held.
    if (retained.size > 0 && !this.owner.holdsAndroidPermission('LOCATION')) retained.clear();
    let allow = retained.get(key);
    if (allow === undefined) {
      const answer = await this.owner.ask(this.id, { kind: 'geolocation', origin: key });
      if (answer?.kind !== 'geolocation') return false;
      allow = answer.response.allow;
      if (allow && origin !== null) {
        const held = await this.owner.androidPermissions(['LOCATION']);
        if (!held.includes('LOCATION')) return false;
      }
      if (answer.response.retain) retained.set(key, allow);
    }
    if (!allow || origin === null) return false;
    await this.owner.grantBrowserPermissions(origin, ['geolocation']);
    return true;
  }

  private requestRecord(request: Request): WireWebResourceRequest {
    return { url: request.url(), isForMainFrame: this.isOwnNavigation(request) };
  }

  private emit(event: WebViewWireEvent): void {
    if (!this.disposed) this.owner.emit(this.id, event);
  }
}

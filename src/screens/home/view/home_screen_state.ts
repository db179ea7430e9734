import { buildSettings } from '../../../build_settings.ts';
import {
  NOTIFICATION_PERMISSION,
  SelectedController,
} from '../../../controller/selected_controller.ts';
import type { AppContext } from '../../../helper/app_context.ts';
import { Completion } from '../../../kit/completion.ts';
import { Observable } from '../../../kit/observable.ts';
import type { LocalNotifications, PushMessage, PushMessaging } from '../../../platform/ports.ts';
import type {
  DownloadStartRequest,
  GeolocationAnswer,
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
  WebViewController,
} from '../../../platform/web_view_port.ts';
import { AppConstants } from '../../../utils/app_constants.ts';
import { isSameOrigin } from '../../../utils/same_origin.ts';
import {
  foregroundNotificationDetails,
  foregroundNotificationId,
} from './foreground_notification.ts';
import { errorText, printValue, responseText } from './web_resource_text.ts';

/** The part of the root's navigation stack that push links use. */
export interface HomeNavigator {
  readonly currentRouteName: string;
  pushRoute(name: string): void;
}

export const homeRouteName = '/home';

/** The load failures that leave the web view's own page in place. */
const keptHttpStatuses: readonly number[] = [404, 401];
const keptErrorTypes: readonly WebResourceError['type'][] = ['UNKNOWN', 'CANNOT_CONNECT_TO_HOST'];

/** An http or https address: a page of the web rather than generated content. */
function isWebAddress(url: string | null): boolean {
  return url !== null && /^https?:/i.test(url);
}

/** Whether two reported addresses name the same page (a fragment aside). */
function samePage(a: string | null, b: string): boolean {
  if (a === null) return false;
  try {
    const left = new URL(a);
    const right = new URL(b);
    left.hash = '';
    right.hash = '';
    return left.href === right.href;
  } catch {
    return a === b;
  }
}

/** The push link of a message's data: a non-empty text, or null. */
function pushLinkOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const link = (data as Record<string, unknown>)['pushLink'];
  return typeof link === 'string' && link !== '' ? link : null;
}

/**
 * The state of one home screen: its web view's controller, load progress and header bar, the
 * addresses it loads and its push-message handling. The view reads `progress` and `showTopBar`
 * and redraws whenever `redraws` changes.
 */
export class HomeScreenState {
  readonly selectedController: SelectedController;
  progress: number;
  showTopBar: boolean;
  readonly source: string;
  webViewReady: Completion<WebViewController>;
  private _notifications: LocalNotifications | undefined;
  readonly messaging: PushMessaging;

  /** Counts the state changes the view must draw. */
  readonly redraws = new Observable(0);
  private started = false;
  /** The address whose HTTP error the error page on screen reports, while it is on screen. */
  private httpErrorOf: string | null = null;
  /** The address whose load error the error page on screen reports, while it is on screen. */
  private loadErrorOf: string | null = null;
  /**
   * The failed page that the back key is passing over, on the way back from its error page;
   * `failedAgain` is the error page's message once it has failed again with an HTTP error, and
   * `finished` says that a page that failed to load has reported its end (Android reports a
   * failed load's end before its error, so only a second start shows that it loaded).
   */
  private passingOver: {
    readonly url: string;
    readonly kind: 'http' | 'load';
    failedAgain: string | null;
    finished: boolean;
  } | null = null;

  private static currentUrl: Observable<string> | undefined;

  /** The service's start page, without parameters. */
  static get startAddress(): string {
    return `${buildSettings().serviceOrigin}/app-start`;
  }

  /**
   * The current address without parameters, shared by every home screen. Made at first use,
   * so that it starts from the configured build settings.
   */
  static get url(): Observable<string> {
    HomeScreenState.currentUrl ??= new Observable(HomeScreenState.startAddress);
    return HomeScreenState.currentUrl;
  }

  /** Forgets the current address; for tests only. */
  static resetUrlForTests(): void {
    HomeScreenState.currentUrl = undefined;
  }

  constructor(
    private readonly ctx: AppContext,
    private readonly navigator: HomeNavigator,
  ) {
    this.progress = 1.0;
    this.showTopBar = false;
    this.source = 'android';
    // The controller registered at start-up wins; this new one is dropped unstarted.
    this.selectedController = ctx.container.put(SelectedController, new SelectedController(ctx));
    this.webViewReady = new Completion<WebViewController>();
    this.messaging = ctx.platform.push.messaging();
  }

  get notifications(): LocalNotifications {
    if (!this._notifications) throw new Error('notifications is read before it has been set');
    return this._notifications;
  }

  /** Runs once, when the screen is first placed; waits for nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.initialize();
    void this.ctx.platform.badge.removeBadge();
  }

  async initialize(): Promise<void> {
    await this.initialNotification();
    await this.checkMicrophonePermission();
  }

  async checkMicrophonePermission(): Promise<boolean> {
    const { permissions } = this.ctx.platform;
    try {
      if ((await permissions.microphoneStatus()) === 'granted') return true;
      return (await permissions.requestMicrophone()) === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * The back key moves through the web view's history and never closes the screen. Before the
   * web view exists the wait is on a completion that is never filled: the press does nothing.
   */
  async onBackPressed(): Promise<boolean> {
    const controller = await this.webViewReady.future;
    if (await controller.canGoBack()) {
      // Below an HTTP error page the history usually holds the failed page, which fails again
      // when gone back to and would bring the error page back: the back key could never leave
      // it. So when that page fails again it is passed over (see onPageFinished). The same
      // holds below the error page of a load error (no connection): Android's web view keeps
      // an entry of the failed page under the error page's own ("about:blank"), and going
      // back to it loads it again.
      const failed =
        this.httpErrorOf !== null
          ? { url: this.httpErrorOf, kind: 'http' as const }
          : this.loadErrorOf !== null
            ? { url: this.loadErrorOf, kind: 'load' as const }
            : null;
      this.passingOver = failed && { ...failed, failedAgain: null, finished: false };
      this.httpErrorOf = null;
      this.loadErrorOf = null;
      void this.webViewReady.future.then((ready) => ready.goBack());
    } else {
      this.ctx.platform.log.log('no saved site');
    }
    return false;
  }

  // ---- Addresses ----

  /**
   * The address with the token, version and platform tag appended, as plain text. Only
   * addresses on the service origin get them: the token is the device's push credential, and a
   * push link to another site loads as given.
   */
  processUrl(address: string): string {
    if (!isSameOrigin(address, buildSettings().serviceOrigin)) return address;
    const token = this.selectedController.fcmToken.value;
    const separator = address.includes('?') ? '&token=' : '?token=';
    return `${address}${separator}${token}&version=1&source=${this.source}`;
  }

  /** Makes the link current and loads it once the web view exists; never fails. */
  async refreshLink(link: string): Promise<void> {
    HomeScreenState.url.value = link;
    try {
      const controller = await this.webViewReady.future;
      // Read after the wait, so that of overlapping calls the last link set is loaded.
      const address = this.processUrl(HomeScreenState.url.value);
      void controller.loadUrl({ url: address }).catch(() => undefined);
    } catch {
      // A reload that cannot be made is dropped: the current address is kept for the next.
    }
  }

  // ---- Web view events ----

  onCreated(controller: WebViewController): void {
    const ready = new Completion<WebViewController>();
    ready.complete(controller);
    this.webViewReady = ready;
    void ready.future
      .then(() => controller.loadUrl({ url: this.processUrl(HomeScreenState.url.value) }))
      .catch(() => undefined);
  }

  onPageStarted(_controller: WebViewController, url: string | null): void {
    // Another page than the failed one or its error page (a generated page has no address of
    // the web): the error page has left the screen.
    if (this.httpErrorOf !== null && !samePage(url, this.httpErrorOf) && isWebAddress(url)) {
      this.httpErrorOf = null;
    }
    if (this.loadErrorOf !== null && !samePage(url, this.loadErrorOf) && isWebAddress(url)) {
      this.loadErrorOf = null;
    }
    // Back from the error page came to another page: the failed one made no entry of its own.
    if (this.passingOver !== null && !samePage(url, this.passingOver.url) && isWebAddress(url)) {
      this.passingOver = null;
    }
    // The failed page came back, ended without an error, and now starts again: it had loaded.
    if (this.passingOver?.finished === true && samePage(url, this.passingOver.url)) {
      this.passingOver = null;
    }
    if (!this.isOnServiceOrigin(url)) {
      this.showTopBar = true;
      this.redraw();
    }
  }

  onPageFinished(controller: WebViewController, url: string | null): void {
    const passing = this.passingOver;
    if (passing?.kind === 'load' && samePage(url, passing.url)) {
      // Its error, if it failed again, is still to come.
      passing.finished = true;
    } else if (passing !== null && samePage(url, passing.url)) {
      this.passingOver = null;
      // A page that loads now stays; one that failed again is passed over, once it is the
      // web view's current entry.
      const message = passing.failedAgain;
      if (message !== null) {
        void this.passOver(controller, () =>
          this.showHttpErrorPage(controller, passing.url, message),
        );
      }
    }
    if (this.isOnServiceOrigin(url)) {
      this.showTopBar = false;
      this.redraw();
    }
  }

  onProgressChanged(_controller: WebViewController, percent: number): void {
    this.progress = percent / 100;
    this.redraw();
  }

  /**
   * Replaces a failed page with the error page. The web view reports the failures of the page
   * itself only, as Android's does, so whatever it reports is handled.
   */
  onReceivedHttpError(
    controller: WebViewController,
    request: WebResourceRequest,
    response: WebResourceResponse,
  ): void {
    if (response.statusCode !== null && keptHttpStatuses.includes(response.statusCode)) return;
    const message =
      'Ошибка \n\n(Код ошибки: ' +
      printValue(response.statusCode) +
      '. ' +
      responseText(response) +
      ' )';
    if (this.passingOver !== null && samePage(request.url, this.passingOver.url)) {
      this.passingOver.failedAgain = message;
      return;
    }
    this.showHttpErrorPage(controller, request.url, message);
  }

  private showHttpErrorPage(controller: WebViewController, url: string, message: string): void {
    this.httpErrorOf = url;
    void controller
      .loadData({
        data: AppConstants.generateErrorHtml(message),
        mimeType: 'text/html',
        encoding: 'utf8',
      })
      .catch(() => undefined);
  }

  /** On past a failed page; when it is the first entry, its error page shows again. */
  private async passOver(controller: WebViewController, showErrorPage: () => void): Promise<void> {
    try {
      if (await controller.canGoBack()) await controller.goBack();
      else showErrorPage();
    } catch {
      // The web view went away meanwhile: nothing is left to pass over.
    }
  }

  onReceivedError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void {
    if (keptErrorTypes.includes(error.type)) return;
    const message = 'Ошибка: ' + error.description + '.(Код ошибки  : ' + errorText(error) + ')';
    const show = () => this.showLoadErrorPage(controller, request.url, message);
    if (this.passingOver !== null && samePage(request.url, this.passingOver.url)) {
      // Back from its error page came to the failed page, and it failed again: on past it.
      this.passingOver = null;
      void this.passOver(controller, show);
      return;
    }
    show();
  }

  private showLoadErrorPage(controller: WebViewController, url: string, message: string): void {
    this.loadErrorOf = url;
    void controller
      .loadData({
        data: AppConstants.generateErrorHtml(message),
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: url,
        historyUrl: url,
      })
      .catch(() => undefined);
  }

  onDownloadStart(_controller: WebViewController, _request: DownloadStartRequest): void {
    // Downloads are not offered: the page stays as it is.
  }

  async onGeolocationPermissionsShowPrompt(
    _controller: WebViewController,
    origin: string,
  ): Promise<GeolocationAnswer> {
    const allow = isSameOrigin(origin, buildSettings().serviceOrigin);
    return { origin, allow, retain: allow };
  }

  /** A page whose address only looks like the service's (a longer host, a user name) is not. */
  private isOnServiceOrigin(url: string | null): boolean {
    return isSameOrigin(url, buildSettings().serviceOrigin);
  }

  // ---- Push messages ----

  async initialNotification(): Promise<void> {
    const { platform } = this.ctx;
    await platform.push.messaging().requestPermission(NOTIFICATION_PERMISSION);
    this._notifications = platform.notifications;
    void this.notifications.initialize({
      defaultIcon: 'all',
      onTap: (payload) => void this.onSelectNotification(payload),
    });
    this.messaging.onMessage((message) => this.onForegroundMessage(message));
    await this.onInitialMessage(await this.messaging.getInitialMessage());
    this.messaging.onMessageOpenedApp((message) => this.onMessageOpenedApp(message));
  }

  async onForegroundMessage(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return;
    await this.notifications.show(
      foregroundNotificationId,
      part.title ?? null,
      part.body ?? null,
      foregroundNotificationDetails,
      JSON.stringify(message.data),
    );
  }

  async onInitialMessage(message: PushMessage | null): Promise<void> {
    if (!message) return;
    const link = pushLinkOf(message.data);
    if (link === null) return;
    this.update(() => this.followLink(link));
    this.goHome();
  }

  async onMessageOpenedApp(message: PushMessage): Promise<void> {
    void this.ctx.platform.badge.removeBadge();
    const link = pushLinkOf(message.data);
    if (link === null) return;
    this.update(() => this.followLink(link));
    this.goHome();
  }

  /** A tap on one of our local notifications; the payload is the message's data as JSON. */
  async onSelectNotification(payload: string | null): Promise<void> {
    if (payload === null) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      data = undefined;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      this.ctx.platform.log.log('Ignored a notification tap whose payload is not a JSON object');
      return;
    }
    const link = pushLinkOf(data);
    if (link === null) return;
    this.update(() => {
      void this.ctx.platform.badge.removeBadge();
      this.followLink(link);
    });
    this.goHome();
  }

  /** Loads an https link in this screen's web view; other links are not loaded. */
  followLink(link: string): void {
    if (!link.startsWith('https')) return;
    HomeScreenState.url.value = link;
    void this.refreshLink(link);
  }

  private goHome(): void {
    if (this.navigator.currentRouteName === homeRouteName) return;
    this.navigator.pushRoute(homeRouteName);
  }

  private update(change: () => void): void {
    change();
    this.redraw();
  }

  private redraw(): void {
    this.redraws.value = this.redraws.value + 1;
  }
}

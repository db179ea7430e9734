// Longer than most modules: it is the behaviour of the one state object behind the home
// screen (start-up, addresses, the back key, load events, error pages, push messages), kept
// together so that a case reads against the same fixture as its neighbours.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuildSettings } from '../../../build_settings.ts';
import type { PushMessage } from '../../../platform/ports.ts';
import type {
  WebResourceError,
  WebResourceRequest,
  WebResourceResponse,
} from '../../../platform/web_view_port.ts';
import { AppConstants } from '../../../utils/app_constants.ts';
import { foregroundNotificationDetails } from './foreground_notification.ts';
import { HomeScreenState } from './home_screen_state.ts';
import {
  FakeWebView,
  homeFixture,
  serviceOrigin,
  settle,
  startAddress,
  type HomeFixture,
} from './home_test_fixture.ts';

let world: HomeFixture;

beforeEach(() => {
  world = homeFixture();
});

/** A state whose web view has been created and has made its first load. */
async function createdState() {
  const state = world.newState();
  const webView = new FakeWebView();
  state.onCreated(webView);
  await settle();
  webView.loads.length = 0;
  return { state, webView };
}

const withParams = (address: string, token = 'token') =>
  `${address}${address.includes('?') ? '&' : '?'}token=${token}&version=1&source=android`;

describe('construction and start-up', () => {
  it('starts with the fields of a fresh screen and the shared controller', () => {
    const state = world.newState();
    expect(state.selectedController).toBe(world.controller);
    expect(state.progress).toBe(1.0);
    expect(state.showTopBar).toBe(false);
    expect(state.source).toBe('android');
    expect(state.webViewReady.isCompleted).toBe(false);
    expect(state.messaging).toBe(world.platform.push.client);
    expect(() => state.notifications).toThrow();
  });

  it('asks for notification permission before clearing the badge, then checks the microphone', async () => {
    const state = world.newState();
    state.start();
    state.start();
    expect(world.platform.journal).toEqual([
      expect.stringMatching(/^push\.requestPermission /),
      'badge.removeBadge',
    ]);
    await settle();
    expect(world.platform.journal.slice(2)).toEqual([
      'notifications.initialize all',
      'push.onMessage',
      'push.getInitialMessage',
      'push.onMessageOpenedApp',
      'permissions.microphoneStatus',
      'permissions.requestMicrophone',
    ]);
    expect(world.platform.state.badgeRemovals).toBe(1);
  });

  it('skips the microphone check when the notification wiring fails', async () => {
    world.platform.push.client.permissionFailure = new Error('no permission service');
    const state = world.newState();
    await expect(state.initialize()).rejects.toThrow('no permission service');
    expect(world.platform.journal.some((line) => line.startsWith('permissions.'))).toBe(false);
  });

  it.each([
    { status: 'granted', answer: 'denied', failure: false, result: true, requested: false },
    { status: 'denied', answer: 'granted', failure: false, result: true, requested: true },
    {
      status: 'denied',
      answer: 'permanentlyDenied',
      failure: false,
      result: false,
      requested: true,
    },
    { status: 'granted', answer: 'granted', failure: true, result: false, requested: false },
  ] as const)(
    'microphone $status, answer $answer, failing $failure: $result',
    async ({ status, answer, failure, result, requested }) => {
      Object.assign(world.platform.state, {
        microphone: status,
        microphoneAnswer: answer,
        microphoneFailure: failure ? new Error('permissions broke') : null,
      });
      await expect(world.newState().checkMicrophonePermission()).resolves.toBe(result);
      expect(world.platform.journal.includes('permissions.requestMicrophone')).toBe(requested);
    },
  );
});

describe('addresses', () => {
  it('starts from the start page of the configured service, shared by every screen', () => {
    configureBuildSettings({ serviceOrigin: 'https://other.test', firebase: {} as never });
    HomeScreenState.resetUrlForTests();
    expect(HomeScreenState.url.value).toBe('https://other.test/app-start');
    world = homeFixture();
    expect(HomeScreenState.url.value).toBe(startAddress);
  });

  it.each([
    [
      'no "?"',
      `${serviceOrigin}/app-start`,
      'abc',
      `${serviceOrigin}/app-start?token=abc&version=1&source=android`,
    ],
    [
      'with "?"',
      `${serviceOrigin}/shop?id=7`,
      'abc',
      `${serviceOrigin}/shop?id=7&token=abc&version=1&source=android`,
    ],
    [
      'a fragment and no "?"',
      `${serviceOrigin}/faq#top`,
      'abc',
      `${serviceOrigin}/faq#top?token=abc&version=1&source=android`,
    ],
    [
      'a "?" inside the fragment',
      `${serviceOrigin}/faq#a?b`,
      'abc',
      `${serviceOrigin}/faq#a?b&token=abc&version=1&source=android`,
    ],
    [
      'the placeholder token',
      `${serviceOrigin}/app-start`,
      'token',
      `${serviceOrigin}/app-start?token=token&version=1&source=android`,
    ],
    [
      'a token that is not escaped',
      `${serviceOrigin}/`,
      'a:b/c+d',
      `${serviceOrigin}/?token=a:b/c+d&version=1&source=android`,
    ],
  ])('composes an address with %s', (_case, address, token, expected) => {
    world.token.value = token;
    expect(world.newState().processUrl(address)).toBe(expected);
  });

  it.each([
    // [address, whether the token and the other parameters are appended]
    [`${serviceOrigin}/news`, true],
    ['HTTPS://APP.KORVANE.TEST/news', true],
    ['https://app.korvane.test:443/news', true],
    ['https://example.org/news', false],
    ['https://app.korvane.test.example.org/news', false],
    ['https://app.korvane.test@example.org/news', false],
    ['https://app.korvane.test:8443/news', false],
    ['http://app.korvane.test/news', false],
    ['https://example.org/?next=https://app.korvane.test', false],
  ])('%s gets the token: %s', (address, appended) => {
    world.token.value = 'secret';
    const composed = world.newState().processUrl(address);
    expect(composed).toBe(appended ? withParams(address, 'secret') : address);
    if (!appended) expect(composed).not.toContain('secret');
  });

  it('loads a push link of another site as given, without the token', async () => {
    const { state, webView } = await createdState();
    world.token.value = 'secret';
    state.followLink('https://app.korvane.test.example.org/promo');
    await settle();
    expect(webView.loads).toEqual(['https://app.korvane.test.example.org/promo']);
  });

  it('loads the current address with parameters on a later turn after the web view is created', async () => {
    const state = world.newState();
    const webView = new FakeWebView();
    world.token.value = 'abc';
    state.onCreated(webView);
    expect(state.webViewReady.isCompleted).toBe(true);
    expect(webView.loads).toEqual([]);
    await settle();
    expect(webView.loads).toEqual([withParams(startAddress, 'abc')]);
  });

  it('makes a link current at once but loads nothing until the web view exists', async () => {
    const state = world.newState();
    const link = `${serviceOrigin}/news`;
    let finished = false;
    void state.refreshLink(link).then(() => (finished = true));
    expect(HomeScreenState.url.value).toBe(link);
    await settle();
    const webView = new FakeWebView();
    state.onCreated(webView);
    await settle();
    // The creation load picks the link up; the early call stays on the first completion.
    expect(webView.loads).toEqual([withParams(link)]);
    expect(finished).toBe(false);
  });

  it('loads the link set last when two reloads overlap', async () => {
    const { state, webView } = await createdState();
    void state.refreshLink(`${serviceOrigin}/a`);
    void state.refreshLink(`${serviceOrigin}/b`);
    await settle();
    expect(webView.loads).toEqual([
      withParams(`${serviceOrigin}/b`),
      withParams(`${serviceOrigin}/b`),
    ]);
  });

  it('swallows a failing load and keeps the new address', async () => {
    const { state, webView } = await createdState();
    webView.loadFailure = new Error('web view gone');
    await expect(state.refreshLink(`${serviceOrigin}/x`)).resolves.toBeUndefined();
    await settle();
    expect(HomeScreenState.url.value).toBe(`${serviceOrigin}/x`);
  });

  it('shares the current address between two home screens', async () => {
    const first = await createdState();
    const second = world.newState();
    void first.state.refreshLink(`${serviceOrigin}/cart`);
    const secondView = new FakeWebView();
    second.onCreated(secondView);
    await settle();
    expect(first.webView.loads).toEqual([withParams(`${serviceOrigin}/cart`)]);
    expect(secondView.loads).toEqual([withParams(`${serviceOrigin}/cart`)]);
  });
});

describe('back key', () => {
  it.each([
    { history: true, backs: 1, logs: [] },
    { history: false, backs: 0, logs: ['no saved site'] },
  ])('with history $history: back $backs, log $logs, stays', async ({ history, backs, logs }) => {
    const { state, webView } = await createdState();
    webView.canGoBackAnswer = history;
    await expect(state.onBackPressed()).resolves.toBe(false);
    await settle();
    expect(webView.backs).toBe(backs);
    expect(world.platform.state.logs).toEqual(logs);
  });

  // A page that fails with an HTTP error, as Android reports it: the failed page, then the
  // error page in its place, which has no address of the web.
  const failed = `${serviceOrigin}/broken?token=t`;
  const before = `${serviceOrigin}/news`;
  const status = (statusCode: number): WebResourceResponse => ({
    contentEncoding: null,
    contentType: 'text/html',
    data: null,
    headers: null,
    reasonPhrase: null,
    statusCode,
  });
  const load = (
    state: HomeScreenState,
    webView: FakeWebView,
    url: string,
    statusCode: number | null,
  ): void => {
    const shown = webView.data.length;
    state.onPageStarted(webView, url);
    if (statusCode !== null) {
      state.onReceivedHttpError(webView, { url, isForMainFrame: true }, status(statusCode));
    }
    state.onPageFinished(webView, url);
    if (webView.data.length > shown) {
      state.onPageStarted(webView, 'about:blank');
      state.onPageFinished(webView, 'about:blank');
    }
  };
  const press = async (state: HomeScreenState): Promise<void> => {
    await expect(state.onBackPressed()).resolves.toBe(false);
    await settle();
  };

  it.each([
    // What the back key comes to below the error page, and what then happens.
    { case: 'the failed page, failing again: passed over', comes: failed, again: 500, backs: 2 },
    { case: 'the failed page, loading now: it stays', comes: failed, again: null, backs: 1 },
    { case: 'the page before (no entry of the failed one)', comes: before, again: null, backs: 1 },
  ])('back from an HTTP error page to $case', async ({ comes, again, backs }) => {
    const { state, webView } = await createdState();
    webView.canGoBackAnswer = true;
    load(state, webView, failed, 500);
    expect(webView.data).toHaveLength(1);
    await press(state);
    expect(webView.backs).toBe(1);
    load(state, webView, comes, again);
    await settle();
    expect(webView.backs).toBe(backs);
    // The error page is not shown again on the way.
    expect(webView.data).toHaveLength(1);
    expect(world.platform.state.logs).toEqual([]);
  });

  // A load that fails for want of a connection, as Android reports it: the load's end, then
  // its error; its error page is HTML data whose history entry is "about:blank".
  const offline = (state: HomeScreenState, webView: FakeWebView, url: string): void => {
    state.onPageStarted(webView, url);
    state.onPageFinished(webView, url);
    state.onReceivedError(
      webView,
      { url, isForMainFrame: true },
      { type: 'HOST_LOOKUP', description: 'net::ERR_INTERNET_DISCONNECTED' },
    );
  };

  it.each([
    { case: 'the failed page, failing again: passed over', again: true, backs: 2, shown: 1 },
    { case: 'the failed page, loading now: it stays', again: false, backs: 1, shown: 1 },
  ])('back from the error page of a load error to $case', async ({ again, backs, shown }) => {
    const { state, webView } = await createdState();
    webView.canGoBackAnswer = true;
    offline(state, webView, failed);
    expect(webView.data).toHaveLength(1);
    state.onPageStarted(webView, 'about:blank');
    state.onPageFinished(webView, 'about:blank');
    await press(state);
    expect(webView.backs).toBe(1);
    if (again) offline(state, webView, failed);
    else load(state, webView, failed, null);
    await settle();
    expect(webView.backs).toBe(backs);
    expect(webView.data).toHaveLength(shown);
    // Loaded now, the page fails later on (a reload, offline): that is a new error page.
    if (!again) {
      offline(state, webView, failed);
      await settle();
      expect(webView.backs).toBe(1);
      expect(webView.data).toHaveLength(2);
    }
  });

  it('shows the error page of a load error again when the failed page is the first entry', async () => {
    const { state, webView } = await createdState();
    webView.canGoBackAnswer = true;
    offline(state, webView, failed);
    await press(state);
    webView.canGoBackAnswer = false;
    offline(state, webView, failed);
    await settle();
    expect(webView.backs).toBe(1);
    expect(webView.data).toHaveLength(2);
    expect(webView.data[1]).toEqual(webView.data[0]);
  });

  it('shows the error page again when the failed page is the first of the history', async () => {
    const { state, webView } = await createdState();
    webView.canGoBackAnswer = true;
    load(state, webView, failed, 502);
    await press(state);
    webView.canGoBackAnswer = false;
    load(state, webView, failed, 502);
    await settle();
    expect(webView.backs).toBe(1);
    expect(webView.data).toHaveLength(2);
    expect(webView.data[1]).toEqual(webView.data[0]);
  });

  it.each([
    { case: "a server's own 404 page", after: [] },
    { case: 'a page opened from the error page', after: [`${serviceOrigin}/app-start`] },
  ])(
    'back from $case is a plain step back, its page loaded again as it comes',
    async ({ after }) => {
      const { state, webView } = await createdState();
      webView.canGoBackAnswer = true;
      load(state, webView, failed, after.length === 0 ? 404 : 500);
      for (const url of after) load(state, webView, url, null);
      const shown = webView.data.length;
      await press(state);
      load(state, webView, failed, 500);
      await settle();
      expect(webView.backs).toBe(1);
      // The page failing there is an error like any other: its error page shows.
      expect(webView.data).toHaveLength(shown + 1);
    },
  );

  it('does nothing before the web view exists, even once it has been created', async () => {
    const state = world.newState();
    let answered = false;
    void state.onBackPressed().then(() => (answered = true));
    const webView = new FakeWebView();
    webView.canGoBackAnswer = true;
    state.onCreated(webView);
    await settle();
    expect(answered).toBe(false);
    expect(webView.backs).toBe(0);
    expect(world.platform.state.logs).toEqual([]);
  });
});

describe('load events', () => {
  const service = `${serviceOrigin}/page`;
  const outside = 'https://example.org/page';
  it.each([
    // [address, bar after load start from hidden, bar after load stop from shown]
    [service, false, false],
    [`${serviceOrigin}`, false, false],
    ['HTTPS://APP.KORVANE.TEST/Page', false, false],
    // Addresses that only look like the service's are other sites: the bar leads back.
    ['https://app.korvane.test.example.org/', true, true],
    ['https://app.korvane.test@example.org/', true, true],
    ['https://app.korvane.test:8443/', true, true],
    [outside, true, true],
    ['http://app.korvane.test/', true, true],
    [null, true, true],
  ])('%s: load start shows the bar %s, load stop keeps it %s', (url, afterStart, afterStop) => {
    const state = world.newState();
    const webView = new FakeWebView();
    state.onPageStarted(webView, url);
    expect(state.showTopBar).toBe(afterStart);
    state.showTopBar = true;
    state.onPageFinished(webView, url);
    expect(state.showTopBar).toBe(afterStop);
  });

  it('keeps the bar from an outside page until a service page has finished loading', () => {
    const state = world.newState();
    const webView = new FakeWebView();
    const redraws: number[] = [];
    state.redraws.subscribe((count) => redraws.push(count));
    state.onPageStarted(webView, outside);
    state.onPageFinished(webView, outside);
    state.onPageStarted(webView, service);
    expect(state.showTopBar).toBe(true);
    state.onPageFinished(webView, service);
    expect(state.showTopBar).toBe(false);
    expect(redraws).toHaveLength(2);
  });

  it('follows the progress and redraws on every report, changed or not', () => {
    const state = world.newState();
    const webView = new FakeWebView();
    const seen: number[] = [];
    state.redraws.subscribe(() => seen.push(state.progress));
    for (const percent of [0, 50, 50, 99, 100]) state.onProgressChanged(webView, percent);
    expect(seen).toEqual([0, 0.5, 0.5, 0.99, 1]);
  });

  it('ignores download requests', () => {
    const state = world.newState();
    const webView = new FakeWebView();
    state.onDownloadStart(webView, { url: `${serviceOrigin}/file.pdf` });
    expect(webView.loads).toEqual([]);
    expect(webView.data).toEqual([]);
    expect(world.platform.state.launched).toEqual([]);
  });

  it.each([
    [serviceOrigin, true],
    [`${serviceOrigin}:443`, true],
    [`${serviceOrigin}/some/page`, true],
    [`${serviceOrigin}:8443`, false],
    ['http://app.korvane.test', false],
    ['https://app.korvane.test.example.org', false],
    ['https://example.org', false],
    ['not an address', false],
  ])('geolocation prompt of %s: allowed and kept %s', async (origin, allow) => {
    const answer = await world
      .newState()
      .onGeolocationPermissionsShowPrompt(new FakeWebView(), origin);
    expect(answer).toEqual({ origin, allow, retain: allow });
  });
});

describe('error pages', () => {
  const page: WebResourceRequest = {
    url: `${serviceOrigin}/app-start?token=t`,
    isForMainFrame: true,
  };
  const response = (statusCode: number | null): WebResourceResponse => ({
    contentEncoding: 'utf-8',
    contentType: 'text/html',
    data: new Uint8Array([60, 104, 49]),
    headers: { 'content-type': 'text/html', server: 'demo' },
    reasonPhrase: 'Internal Server Error',
    statusCode,
  });
  const bare: WebResourceResponse = {
    contentEncoding: null,
    contentType: null,
    data: null,
    headers: null,
    reasonPhrase: null,
    statusCode: null,
  };
  const error = (type: WebResourceError['type']): WebResourceError => ({
    description: 'net::ERR_NAME_NOT_RESOLVED',
    type,
  });

  it.each([
    [
      'HTTP 500',
      response(500),
      'Ошибка \n\n(Код ошибки: 500. WebResourceResponse{contentEncoding: utf-8, contentType: text/html, ' +
        'data: [60, 104, 49], headers: {content-type: text/html, server: demo}, ' +
        'reasonPhrase: Internal Server Error, statusCode: 500} )',
    ],
    [
      'a response without status code',
      bare,
      'Ошибка \n\n(Код ошибки: null. WebResourceResponse{contentEncoding: null, contentType: null, ' +
        'data: null, headers: null, reasonPhrase: null, statusCode: null} )',
    ],
  ])('loads the error page for %s', (_case, failed, message) => {
    const state = world.newState();
    const webView = new FakeWebView();
    const generate = vi.spyOn(AppConstants, 'generateErrorHtml');
    state.onReceivedHttpError(webView, page, failed);
    expect(generate).toHaveBeenCalledWith(message);
    expect(webView.data).toEqual([
      { data: AppConstants.generateErrorHtml(message), mimeType: 'text/html', encoding: 'utf8' },
    ]);
    generate.mockRestore();
  });

  it('loads the error page for a failed host lookup, on the failed address', () => {
    const state = world.newState();
    const webView = new FakeWebView();
    state.onReceivedError(webView, page, error('HOST_LOOKUP'));
    const message =
      'Ошибка: net::ERR_NAME_NOT_RESOLVED.(Код ошибки  : ' +
      'WebResourceError{description: net::ERR_NAME_NOT_RESOLVED, type: HOST_LOOKUP})';
    expect(webView.data).toEqual([
      {
        data: AppConstants.generateErrorHtml(message),
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: page.url,
        historyUrl: page.url,
      },
    ]);
  });

  it('handles every failure it is given, whatever frame the web view says it came from', () => {
    const state = world.newState();
    const webView = new FakeWebView();
    const frame: WebResourceRequest = { url: `${serviceOrigin}/inner`, isForMainFrame: false };
    state.onReceivedHttpError(webView, frame, response(500));
    state.onReceivedError(webView, frame, error('HOST_LOOKUP'));
    expect(webView.data.map((d) => d.baseUrl ?? null)).toEqual([null, frame.url]);
  });

  it.each([
    [
      'HTTP 404',
      (s: HomeScreenState, w: FakeWebView) => s.onReceivedHttpError(w, page, response(404)),
    ],
    [
      'HTTP 401',
      (s: HomeScreenState, w: FakeWebView) => s.onReceivedHttpError(w, page, response(401)),
    ],
    [
      'UNKNOWN',
      (s: HomeScreenState, w: FakeWebView) => s.onReceivedError(w, page, error('UNKNOWN')),
    ],
    [
      'CANNOT_CONNECT_TO_HOST',
      (s: HomeScreenState, w: FakeWebView) =>
        s.onReceivedError(w, page, error('CANNOT_CONNECT_TO_HOST')),
    ],
  ])('keeps the page for %s', (_case, report) => {
    const state = world.newState();
    const webView = new FakeWebView();
    report(state, webView);
    expect(webView.data).toEqual([]);
    expect(webView.loads).toEqual([]);
  });
});

describe('push messages', () => {
  const link = `${serviceOrigin}/promo`;
  const message = (data: Record<string, unknown>, withPart = true): PushMessage => ({
    data,
    notification: withPart ? { title: 'Скидки', body: 'Только сегодня' } : null,
  });
  const routes = () => world.navigator.routes.value.map((route) => route.name);

  async function wiredState() {
    const created = await createdState();
    await created.state.initialNotification();
    return created;
  }

  it('wires the handlers in order and keeps the facility', async () => {
    const state = world.newState();
    await state.initialNotification();
    expect(world.platform.journal).toEqual([
      'push.requestPermission {"alert":true,"announcement":false,"badge":true,"carPlay":false,"criticalAlert":false,"provisional":false,"sound":true}',
      'notifications.initialize all',
      'push.onMessage',
      'push.getInitialMessage',
      'push.onMessageOpenedApp',
    ]);
    expect(state.notifications).toBe(world.platform.notifications);
  });

  it('shows nothing for a foreground message without a notification part', async () => {
    await wiredState();
    await world.platform.push.client.deliverForeground(message({ pushLink: link }, false));
    expect(world.platform.notifications.shown).toEqual([]);
  });

  it('shows a foreground message under id 0 and follows its link when tapped', async () => {
    const { webView } = await wiredState();
    const data = { pushLink: link, campaign: 'spring' };
    await world.platform.push.client.deliverForeground(message(data));
    await world.platform.push.client.deliverForeground(message(data));
    const shown = world.platform.notifications.shown;
    expect(shown.map((n) => n.id)).toEqual([0, 0]);
    expect(shown[0]).toEqual({
      id: 0,
      title: 'Скидки',
      body: 'Только сегодня',
      details: foregroundNotificationDetails,
      payload: JSON.stringify(data),
    });
    expect(foregroundNotificationDetails).toMatchObject({
      channelId: 'Korvane_notification',
      channelName: 'Korvane_notification',
      channelDescription: '',
      importance: 5,
      priority: 1,
      icon: '@drawable/all',
      groupAlertBehavior: 0,
      audioAttributesUsage: 5,
    });

    world.platform.notifications.tap(shown[0]?.payload ?? null);
    await settle();
    expect(world.platform.state.badgeRemovals).toBe(1);
    expect(HomeScreenState.url.value).toBe(link);
    expect(webView.loads).toEqual([withParams(link)]);
    expect(routes()).toEqual(['/', '/HomeScreen', '/home']);
  });

  it('follows the link of the message that started the app, without touching the badge', async () => {
    world.platform.push.client.initialMessage = message({ pushLink: link });
    const { state, webView } = await createdState();
    const redraws: number[] = [];
    state.redraws.subscribe((count) => redraws.push(count));
    await state.initialNotification();
    await settle();
    expect(webView.loads).toEqual([withParams(link)]);
    expect(redraws).toHaveLength(1);
    expect(routes()).toEqual(['/', '/HomeScreen', '/home']);
    expect(world.platform.state.badgeRemovals).toBe(0);
  });

  it.each([
    [
      'opened',
      (data: Record<string, unknown>) => world.platform.push.client.deliverOpened(message(data)),
    ],
    [
      'tapped',
      async (data: Record<string, unknown>) =>
        world.platform.notifications.tap(JSON.stringify(data)),
    ],
  ])(
    '%s with a link that is not https: not loaded, badge cleared, "/home" opened',
    async (_path, deliver) => {
      const { webView } = await wiredState();
      await deliver({ pushLink: 'http://app.korvane.test/promo' });
      await settle();
      expect(webView.loads).toEqual([]);
      expect(HomeScreenState.url.value).toBe(startAddress);
      expect(world.platform.state.badgeRemovals).toBe(1);
      expect(routes()).toEqual(['/', '/HomeScreen', '/home']);
    },
  );

  it.each([
    ['opened, no link', 'opened', {}, 1],
    ['opened, empty link', 'opened', { pushLink: '' }, 1],
    ['initial, no link', 'initial', {}, 0],
    ['initial, empty link', 'initial', { pushLink: '' }, 0],
    ['tapped, no link', 'tapped', {}, 0],
    ['tapped, empty link', 'tapped', { pushLink: '' }, 0],
  ] as const)('%s: nothing loads or opens', async (_case, path, data, badgeRemovals) => {
    const { state, webView } = await wiredState();
    if (path === 'opened') await world.platform.push.client.deliverOpened(message(data));
    if (path === 'initial') await state.onInitialMessage(message(data));
    if (path === 'tapped') await state.onSelectNotification(JSON.stringify(data));
    await settle();
    expect(webView.loads).toEqual([]);
    expect(world.platform.state.badgeRemovals).toBe(badgeRemovals);
    expect(routes()).toEqual(['/', '/HomeScreen']);
  });

  it('loads an opened message in every home screen, pushing "/home" once', async () => {
    const first = await wiredState();
    const second = await wiredState();
    await world.platform.push.client.deliverOpened(message({ pushLink: link }));
    await settle();
    expect(first.webView.loads).toEqual([withParams(link)]);
    expect(second.webView.loads).toEqual([withParams(link)]);
    expect(routes()).toEqual(['/', '/HomeScreen', '/home']);
    expect(world.platform.state.badgeRemovals).toBe(2);
  });

  it('ignores a tap without payload', async () => {
    const { state, webView } = await wiredState();
    await state.onSelectNotification(null);
    expect(webView.loads).toEqual([]);
    expect(world.platform.state.logs).toEqual([]);
  });

  it.each(['not json', '[1, 2]', '"https://app.korvane.test/x"', '42', 'null'])(
    'ignores the malformed tap payload %s with a log line',
    async (payload) => {
      const { state, webView } = await wiredState();
      await expect(state.onSelectNotification(payload)).resolves.toBeUndefined();
      await settle();
      expect(webView.loads).toEqual([]);
      expect(routes()).toEqual(['/', '/HomeScreen']);
      expect(world.platform.state.badgeRemovals).toBe(0);
      expect(world.platform.state.logs).toHaveLength(1);
    },
  );
});

// The web view on the home screen, driven by the events Android's web view sends.
import { beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { HomeScreenState } from '../src/screens/home/view/home_screen_state';
import {
  askNavigation,
  endRenderer,
  failLoad,
  loadCommands,
  pageEvent,
  passTime,
  startToHome,
  theNativeWebView,
  type NativeWebView,
} from './device';
import {
  callsTo,
  deviceAnswers,
  moveApp,
  nativeCalls,
  pressBack,
  testBuildSettings,
} from './native_side';

const service = testBuildSettings.serviceOrigin;
let lock = 0;

function answerTo(lockIdentifier: number): unknown {
  const answers = callsTo('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier').filter(
    (call) => call.args[1] === lockIdentifier,
  );
  return answers.length === 1 ? answers[0]!.args[0] : `${answers.length} answers`;
}

let webView: NativeWebView;
beforeAll(async () => {
  webView = await startToHome();
});

describe('navigation questions', () => {
  it.each([
    [`${service}/news`, true, null],
    ['https://www.example.com/', true, null],
    ['tel:+10000000000', false, 'tel:+10000000000'],
    ['mailto:team@example.com', false, 'mailto:team@example.com'],
    ['http://www.example.com/', false, 'http://www.example.com/'],
  ])('%s: answered at once with %s, handed to another app: %s', async (url, load, handedTo) => {
    const launched = callsTo('IntentAndroid', 'openURL').length;
    const id = ++lock;
    // Android waits for this answer; nothing may stand between the question and it.
    expect(askNavigation(webView, url, id)).toBe(load ? 'load' : 'cancel');
    expect(answerTo(id)).toBe(load);

    await passTime(0);
    const opened = callsTo('IntentAndroid', 'openURL')
      .slice(launched)
      .map((c) => c.args[0]);
    expect(opened).toEqual(handedTo === null ? [] : [handedTo]);
    expect(loadCommands()).not.toContain(url);
  });

  it('on a device without a dialer, cancels a tel: link and opens nothing', async () => {
    deviceAnswers.installedHandlers.delete('tel');
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const launched = callsTo('IntentAndroid', 'openURL').length;
      const id = ++lock;
      expect(askNavigation(webView, 'tel:+10000000009', id)).toBe('cancel');
      await passTime(0);
      expect(callsTo('IntentAndroid', 'canOpenURL').at(-1)?.args).toEqual(['tel:+10000000009']);
      expect(callsTo('IntentAndroid', 'openURL')).toHaveLength(launched);
      expect(logged.mock.calls.flat().join('\n')).toContain("Don't started");
      expect(loadCommands()).not.toContain('tel:+10000000009');
    } finally {
      logged.mockRestore();
      deviceAnswers.installedHandlers.add('tel');
    }
  });

  it('does not let a tel: link load while the JavaScript thread is slow', async () => {
    const id = ++lock;
    // The question arrives while timers and promises of the app are held back: the answer
    // must not wait for any of them.
    expect(askNavigation(webView, 'tel:+10000000001', id)).toBe('cancel');
    expect(answerTo(id)).toBe(false);
    await passTime(1000);
    expect(answerTo(id)).toBe(false);
    expect(loadCommands()).not.toContain('tel:+10000000001');
  });

  it('when the question comes after the library stopped waiting (250 ms), the web view loads it', async () => {
    const launched = callsTo('IntentAndroid', 'openURL').length;
    const id = ++lock;
    const url = 'tel:+10000000002';
    // The JavaScript thread was busy past the 250 ms the client waits: it lets the load go ahead,
    // and the app's answer, when it comes, finds no lock.
    expect(askNavigation(webView, url, id, { javaScript: 'late' })).toBe('load');
    expect(answerTo(id)).toBe(false);
    await passTime(0);
    // The app still hands the address to the dialer, once.
    expect(
      callsTo('IntentAndroid', 'openURL')
        .slice(launched)
        .map((c) => c.args[0]),
    ).toEqual([url]);
    // The web view cannot load the scheme itself: its error comes as any load error does, and
    // the error page takes the place of the page.
    await failLoad(webView, url, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
    await passTime(0);
    const shown = theNativeWebView().props.source as { html?: string; baseUrl?: string };
    expect(shown.html).toContain('UNSUPPORTED_SCHEME');
    expect(shown.baseUrl).toBe(url);
  });
});

describe('load events as Android sends them', () => {
  const headerBar = () => screen.queryByTestId('home-header-bar');

  it('shows the header bar over other sites and hides it back on the service', async () => {
    await webView.send('onLoadingStart', pageEvent('https://www.example.com/', { loading: true }));
    await webView.send('onLoadingFinish', pageEvent('https://www.example.com/'));
    expect(headerBar()).not.toBeNull();
    await webView.send('onLoadingStart', pageEvent(`${service}/news`, { loading: true }));
    await webView.send('onLoadingFinish', pageEvent(`${service}/news`, { canGoBack: true }));
    expect(headerBar()).toBeNull();
  });

  it('keeps the header bar hidden over the error page of a failed service address', async () => {
    const failed = `${service}/down`;
    await webView.send('onLoadingStart', pageEvent(failed, { loading: true }));
    // ERROR_HOST_LOOKUP, as Android's web view client reports it for the page itself.
    await failLoad(webView, failed, -2, 'net::ERR_NAME_NOT_RESOLVED');
    await passTime(0);
    const errorPage = theNativeWebView().props.source as { html?: string; baseUrl?: string };
    expect(errorPage.baseUrl).toBe(failed);
    expect(errorPage.html).toContain('net::ERR_NAME_NOT_RESOLVED');

    // HTML content loads with `about:blank` as its history address, which Android reports.
    await webView.send('onLoadingStart', pageEvent('about:blank', { loading: true }));
    await webView.send('onLoadingFinish', pageEvent('about:blank'));
    expect(headerBar()).toBeNull();
  });
});

describe('the life of the web view', () => {
  it('writes the cookies when the app goes to the background', async () => {
    const before = callsTo('CookieManager', 'flush').length;
    await act(async () => moveApp('background'));
    expect(callsTo('CookieManager', 'flush')).toHaveLength(before + 1);
    await act(async () => moveApp('active'));
    expect(callsTo('CookieManager', 'flush')).toHaveLength(before + 1);
  });

  it('makes a new web view that loads the current address when the renderer is gone', async () => {
    await webView.send('onLoadingStart', pageEvent(`${service}/profile`, { loading: true }));
    await webView.send('onLoadingFinish', pageEvent(`${service}/profile`));
    const commands = loadCommands().length;
    await endRenderer(webView, `${service}/profile`, true);
    await passTime(0);
    const renewed = theNativeWebView();
    expect(renewed.props.messagingModuleName).not.toBe(webView.props.messagingModuleName);
    expect(loadCommands().slice(commands)).toEqual([
      `${service}/app-start?token=fcm-token-1&version=1&source=android`,
    ]);
    webView = renewed;
  });
});

describe('downloads', () => {
  it("reach the app's download handler and nothing else; nothing is downloaded", async () => {
    const handler = jest.spyOn(HomeScreenState.prototype, 'onDownloadStart');
    // The library hands the app's handler to the native view, where the patched listener
    // sends every download (npm run check:android-native runs that listener).
    expect(webView.props.onFileDownload).toBeInstanceOf(Function);
    const calls = nativeCalls.length;
    const commands = loadCommands().length;
    const page = webView.props.source;
    await webView.send('onFileDownload', { downloadUrl: `${service}/files/report.pdf` });
    await passTime(0);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]?.[1]).toEqual({ url: `${service}/files/report.pdf` });
    // No native module heard of it, nothing was loaded and the page stays.
    expect(nativeCalls.slice(calls)).toEqual([]);
    expect(loadCommands()).toHaveLength(commands);
    expect(theNativeWebView().props.source).toBe(page);
    handler.mockRestore();
  });
});

describe('the back key from the error page of a load that failed offline', () => {
  it('passes over the failed page when it fails again, back to the page before', async () => {
    const before = `${service}/news/7`;
    const failed = `${service}/news/8`;
    const view = theNativeWebView();
    await view.send('onLoadingStart', pageEvent(before, { loading: true, canGoBack: true }));
    await view.send('onLoadingFinish', pageEvent(before, { canGoBack: true }));
    await view.send('onLoadingStart', pageEvent(failed, { loading: true, canGoBack: true }));
    await failLoad(view, failed, -2, 'net::ERR_INTERNET_DISCONNECTED', { canGoBack: true });
    await passTime(0);
    const errorPage = theNativeWebView().props.source as { html?: string; baseUrl?: string };
    expect(errorPage.html).toContain('ERR_INTERNET_DISCONNECTED');
    // The error page's own entry: loadDataWithBaseURL without a history address.
    await view.send('onLoadingStart', pageEvent('about:blank', { loading: true, canGoBack: true }));
    await view.send('onLoadingFinish', pageEvent('about:blank', { canGoBack: true }));

    const backs = () => callsTo('view command', 'goBack').length;
    const backsBefore = backs();
    await act(async () => pressBack());
    await passTime(0);
    expect(backs()).toBe(backsBefore + 1);
    // Back on the failed page's entry, which loads again and, still offline, fails again.
    await view.send('onLoadingStart', pageEvent(failed, { loading: true, canGoBack: true }));
    await failLoad(view, failed, -2, 'net::ERR_INTERNET_DISCONNECTED', { canGoBack: true });
    await passTime(0);
    expect(backs()).toBe(backsBefore + 2);
    expect(theNativeWebView().props.source).toEqual(errorPage);
    await view.send('onLoadingStart', pageEvent(before, { loading: true }));
    await view.send('onLoadingFinish', pageEvent(before));
    await passTime(0);
    expect(backs()).toBe(backsBefore + 2);
  });
});

// The web view on the home screen, driven by the events Android's web view sends.
import { beforeAll, describe, expect, it } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import {
  askNavigation,
  loadCommands,
  pageEvent,
  passTime,
  startToHome,
  theNativeWebView,
  type NativeWebView,
} from './device';
import { callsTo, moveApp, testBuildSettings } from './native_side';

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
    askNavigation(webView, url, id);
    // Android waits for this answer; nothing may stand between the question and it.
    expect(answerTo(id)).toBe(load);

    await passTime(0);
    const opened = callsTo('IntentAndroid', 'openURL')
      .slice(launched)
      .map((c) => c.args[0]);
    expect(opened).toEqual(handedTo === null ? [] : [handedTo]);
    expect(loadCommands()).not.toContain(url);
  });

  it('does not let a tel: link load while the JavaScript thread is slow', async () => {
    const id = ++lock;
    // The question arrives while timers and promises of the app are held back: the answer
    // must not wait for any of them.
    askNavigation(webView, 'tel:+10000000001', id);
    expect(answerTo(id)).toBe(false);
    await passTime(1000);
    expect(answerTo(id)).toBe(false);
    expect(loadCommands()).not.toContain('tel:+10000000001');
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
    await webView.send('onLoadingError', {
      ...pageEvent(failed),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      domain: 'undefined',
    });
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
    await webView.send('onRenderProcessGone', { didCrash: true });
    await passTime(0);
    const renewed = theNativeWebView();
    expect(renewed.props.messagingModuleName).not.toBe(webView.props.messagingModuleName);
    expect(loadCommands().slice(commands)).toEqual([
      `${service}/app-start?token=fcm-token-1&version=1&source=android`,
    ]);
    webView = renewed;
  });
});

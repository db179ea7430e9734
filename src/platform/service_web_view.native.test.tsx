// @vitest-environment jsdom
// The Android web view's wiring, with react-native-webview replaced by a recording stand-in.
import { act, cleanup, render } from '@testing-library/react';
import { forwardRef, useImperativeHandle, type ComponentType, type Ref } from 'react';
import { AppState } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuildSettings } from '../build_settings.ts';
import { WebViewUtils } from '../web_view_utils.ts';
import { NavigationDecision, type WebViewController, type WebViewEvents } from './web_view_port.ts';

interface Props {
  readonly nativeConfig: { component: ComponentType<{ ref?: Ref<unknown> }> };
}

const library = vi.hoisted(() => ({
  props: [] as Record<string, unknown>[],
  goBack: vi.fn(),
  loadUrl: vi.fn(),
  flush: vi.fn(() => Promise.resolve()),
  nativeView: { tag: 'native web view' },
}));

vi.mock('react-native-webview', () => ({
  default: forwardRef<unknown, Props>(function FakeWebView(props, ref) {
    useImperativeHandle(ref, () => ({ goBack: library.goBack }));
    library.props.push(props as unknown as Record<string, unknown>);
    const Native = props.nativeConfig.component;
    return <Native ref={() => undefined} />;
  }),
}));

vi.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  default: forwardRef(function FakeNative(_props: object, ref) {
    useImperativeHandle(ref, () => library.nativeView);
    return null;
  }),
  Commands: { loadUrl: library.loadUrl },
}));

vi.mock('@preeternal/react-native-cookie-manager', () => ({ default: { flush: library.flush } }));

const { ServiceWebView } = await import('./service_web_view.native.tsx');

const serviceOrigin = 'https://app.example.com';

function fakeEvents() {
  const created: WebViewController[] = [];
  const events = {
    onCreated: vi.fn((c: WebViewController) => void created.push(c)),
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onProgressChanged: vi.fn(),
    onReceivedHttpError: vi.fn(),
    onReceivedError: vi.fn(),
    onDownloadStart: vi.fn(),
    onGeolocationPermissionsShowPrompt: vi.fn(),
    shouldOverrideUrlLoading: vi.fn(
      async (): Promise<NavigationDecision> => NavigationDecision.CANCEL,
    ),
    onPermissionRequest: vi.fn(),
  } satisfies Record<keyof WebViewEvents, unknown>;
  return { events, created };
}

function latest(): Record<string, (...args: unknown[]) => unknown> & Record<string, unknown> {
  const props = library.props.at(-1);
  if (!props) throw new Error('not rendered');
  return props as Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
}

function show(events: WebViewEvents) {
  return render(
    <ServiceWebView
      initialUrl={`${serviceOrigin}/app-start`}
      initialSettings={WebViewUtils.getInitialSettings()}
      events={events}
    />,
  );
}

const nativeEvent = (fields: object) => ({ nativeEvent: fields, preventDefault: vi.fn() });

beforeEach(() => {
  configureBuildSettings({
    serviceOrigin,
    firebase: {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    },
  });
  library.props.length = 0;
  vi.clearAllMocks();
});

afterEach(cleanup);

describe('ServiceWebView on Android', () => {
  it('opens the initial address with the settings, the guard and every origin asked about', () => {
    const { events, created } = fakeEvents();
    show(events);
    expect(created).toHaveLength(1);
    const props = latest();
    expect(props.source).toEqual({ uri: `${serviceOrigin}/app-start` });
    expect(props.originWhitelist).toEqual(['*']);
    expect(props).toMatchObject({ setSupportMultipleWindows: false, geolocationEnabled: true });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(JSON.stringify(serviceOrigin));
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
  });

  it('loads addresses by command, also the one already shown', async () => {
    const { events, created } = fakeEvents();
    show(events);
    await created[0]?.loadUrl({ url: `${serviceOrigin}/app-start?token=t` });
    await created[0]?.loadUrl({ url: `${serviceOrigin}/app-start?token=t` });
    expect(library.loadUrl).toHaveBeenCalledTimes(2);
    expect(library.loadUrl).toHaveBeenCalledWith(
      library.nativeView,
      `${serviceOrigin}/app-start?token=t`,
    );
  });

  it('loads HTML content through the source, the same content again too', async () => {
    const { events, created } = fakeEvents();
    show(events);
    const page = { data: '<p>x</p>', mimeType: 'text/html', encoding: 'utf8' };
    await act(() => created[0]?.loadData({ ...page, baseUrl: 'https://a/' }));
    const first = latest().source;
    await act(() => created[0]?.loadData({ ...page, baseUrl: 'https://a/' }));
    expect(first).toEqual({ html: '<p>x</p>', baseUrl: 'https://a/' });
    expect(latest().source).not.toEqual(first);
  });

  it('answers https navigations at once and hands the others to the policy', async () => {
    const { events } = fakeEvents();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    show(events);
    const decide = latest().onShouldStartLoadWithRequest as (e: { url: string }) => boolean;

    expect(decide({ url: 'https://other.example.com/' })).toBe(true);
    expect(events.shouldOverrideUrlLoading).not.toHaveBeenCalled();

    expect(decide({ url: 'tel:+70000000000' })).toBe(false);
    expect(events.shouldOverrideUrlLoading).toHaveBeenCalledWith(expect.anything(), {
      request: { url: 'tel:+70000000000' },
      isForMainFrame: true,
    });

    events.shouldOverrideUrlLoading.mockResolvedValueOnce(NavigationDecision.ALLOW);
    expect(decide({ url: 'httpsx://example.com/' })).toBe(false);
    await vi.waitFor(() =>
      expect(library.loadUrl).toHaveBeenCalledWith(library.nativeView, 'httpsx://example.com/'),
    );

    events.shouldOverrideUrlLoading.mockRejectedValueOnce(new Error("Don't started"));
    expect(decide({ url: 'weird:thing' })).toBe(false);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining("Don't started")),
    );
    log.mockRestore();
  });

  it('maps load events onto the handlers', () => {
    const { events, created } = fakeEvents();
    show(events);
    const controller = created[0];
    const props = latest();
    props.onLoadStart?.(nativeEvent({ url: 'https://a/', canGoBack: false }));
    props.onLoad?.(nativeEvent({ url: 'https://a/', canGoBack: true }));
    props.onLoadProgress?.(nativeEvent({ progress: 0.5 }));
    props.onHttpError?.(
      nativeEvent({ url: 'https://a/', statusCode: 500, description: 'Server Error' }),
    );
    const error = nativeEvent({
      url: 'https://b/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    props.onError?.(error);

    expect(events.onPageStarted).toHaveBeenCalledWith(controller, 'https://a/');
    expect(events.onPageFinished).toHaveBeenCalledWith(controller, 'https://a/');
    expect(events.onProgressChanged).toHaveBeenCalledWith(controller, 50);
    expect(events.onReceivedHttpError).toHaveBeenCalledWith(
      controller,
      { url: 'https://a/', isForMainFrame: true },
      expect.objectContaining({ statusCode: 500, reasonPhrase: 'Server Error' }),
    );
    expect(error.preventDefault).toHaveBeenCalled();
    expect(events.onReceivedError).toHaveBeenCalledWith(
      controller,
      { url: 'https://b/', isForMainFrame: true },
      { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
    );
  });

  it('follows the history for the back key', async () => {
    const { events, created } = fakeEvents();
    show(events);
    expect(await created[0]?.canGoBack()).toBe(false);
    latest().onNavigationStateChange?.({ url: 'https://a/2', canGoBack: true });
    expect(await created[0]?.canGoBack()).toBe(true);
    await created[0]?.goBack();
    expect(library.goBack).toHaveBeenCalled();
  });

  it('makes a new web view that reports its creation when the renderer is gone', async () => {
    const { events, created } = fakeEvents();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    show(events);
    await act(async () => {
      latest().onRenderProcessGone?.(nativeEvent({ didCrash: false }));
    });
    expect(created).toHaveLength(2);
    expect(created[1]).not.toBe(created[0]);
    expect(latest().source).toEqual({ uri: `${serviceOrigin}/app-start` });
    log.mockRestore();
  });

  it('writes the cookies when the app goes to the background', () => {
    const listeners: ((state: string) => void)[] = [];
    const spy = vi.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined };
    });
    show(fakeEvents().events);
    listeners.forEach((listener) => listener('active'));
    expect(library.flush).not.toHaveBeenCalled();
    listeners.forEach((listener) => listener('background'));
    expect(library.flush).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

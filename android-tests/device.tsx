// Starting the app as Android does, and reading what its native web view was given.
import { jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { callsTo, closeNavigationLock, deviceAnswers, openNavigationLock } from './native_side';

/**
 * Evaluates the entry, as Android does when it loads the bundle; nothing is drawn yet. The
 * user opening the app starts it with its activity; a background message starts it without.
 */
export function loadBundle({ activity = true }: { readonly activity?: boolean } = {}): void {
  deviceAnswers.activity = activity;
  jest.useFakeTimers();
  const register = AppRegistry.registerComponent.bind(AppRegistry);
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider, ...rest) => {
    registered.set(key, provider);
    return register(key, provider, ...rest);
  });
  jest.requireActual('../index.ts');
}

const registered = new Map<string, () => ComponentType>();

/** Android opens the activity: the root component registered as "main" is drawn. */
export async function openActivity(): Promise<void> {
  deviceAnswers.activity = true;
  const provider = registered.get('main');
  if (!provider) throw new Error('No root component was registered under "main"');
  const Root = provider();
  await render(<Root />);
}

/** Lets time pass on the app's clock, running what falls due. */
export async function passTime(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The native web view's events and props, as the library hands them to Android. */
export interface NativeWebView {
  readonly props: Record<string, unknown>;
  send(event: string, nativeEvent: Record<string, unknown>): Promise<void>;
}

export function nativeWebViews(): NativeWebView[] {
  return screen.container
    .queryAll((node) => node.type === 'RNCWebView')
    .map((node) => ({
      props: node.props,
      async send(event, nativeEvent) {
        const handler = node.props[event] as ((e: unknown) => void) | undefined;
        if (!handler) throw new Error(`The web view does not listen to ${event}`);
        let prevented = false;
        // React Native's synthetic event, in the parts the library reads.
        const synthetic = {
          nativeEvent,
          persist() {},
          preventDefault: () => void (prevented = true),
          isDefaultPrevented: () => prevented,
        };
        await act(async () => handler(synthetic));
      },
    }));
}

export function theNativeWebView(): NativeWebView {
  const views = nativeWebViews();
  if (views.length !== 1) throw new Error(`${views.length} native web views are shown`);
  return views[0]!;
}

/** The addresses the web view was told to load by command, in order. */
export function loadCommands(): string[] {
  return callsTo('view command', 'loadUrl').map((call) => String(call.args[0]));
}

/**
 * A page event as RNCWebViewClient's createWebViewEvent makes it: the view's tag, the address,
 * whether it still loads, the title and the history flags.
 */
export function pageEvent(url: string, extra: Record<string, unknown> = {}) {
  return {
    target: 1,
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...extra,
  };
}

/**
 * A failed load of the page, as RNCWebViewClient.onReceivedError reports it: a load-finish
 * event first (the library makes one, as its JavaScript expects), then the error.
 */
export async function failLoad(
  view: NativeWebView,
  url: string,
  code: number,
  description: string,
  history: { readonly canGoBack?: boolean } = {},
): Promise<void> {
  await view.send('onLoadingFinish', pageEvent(url, history));
  await view.send('onLoadingError', { ...pageEvent(url, history), code, description });
}

/** Starts the app cold and waits until the home screen shows the service. */
export async function startToHome(): Promise<NativeWebView> {
  loadBundle();
  await openActivity();
  // The splash, shown 50 ms after start, sees the token at its first poll a second later and
  // opens the home screen 2.5 s after that.
  await passTime(50 + 1000 + 2500);
  return theNativeWebView();
}

/**
 * Android's web view client asks whether to load an address (shouldOverrideUrlLoading): it
 * sends the question to JavaScript through the library's callable module and waits at most
 * 250 ms on the lock for the answer; without one it lets the load go ahead. With the
 * JavaScript thread `late`, the question reaches it only after the client stopped waiting.
 * Gives what the client did: load the address, or cancel it.
 */
export function askNavigation(
  view: NativeWebView,
  url: string,
  lockIdentifier: number,
  { javaScript = 'on time' }: { readonly javaScript?: 'on time' | 'late' } = {},
): 'load' | 'cancel' {
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: object): void;
  } | null;
  if (!messaging) throw new Error('react-native-webview registered no messaging module');
  openNavigationLock(lockIdentifier);
  // No navigationType on Android: the event is createWebViewEvent's and the lock's id.
  const question = {
    messagingModuleName: view.props.messagingModuleName,
    nativeEvent: { ...pageEvent(url, { loading: true }), lockIdentifier },
  };
  if (javaScript === 'late') {
    const decision = closeNavigationLock(lockIdentifier);
    messaging.onShouldStartLoadWithRequest(question);
    return decision;
  }
  messaging.onShouldStartLoadWithRequest(question);
  return closeNavigationLock(lockIdentifier);
}

/** Android ends the web view's renderer: RNCWebViewClient.onRenderProcessGone's event. */
export async function endRenderer(
  view: NativeWebView,
  url: string,
  didCrash: boolean,
): Promise<void> {
  await view.send('onRenderProcessGone', { ...pageEvent(url), didCrash });
}

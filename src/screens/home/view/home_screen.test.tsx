// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppReactContext,
  NavigatorContext,
  RouteOnTopContext,
  type Navigator,
} from '../../../helper/app_provider.tsx';
import type { WebViewProps } from '../../../platform/web_view_port.ts';
import { WebViewUtils } from '../../../web_view_utils.ts';
import { HomeScreen, homeScreenEntry } from './home_screen.tsx';
import { HomeScreenState } from './home_screen_state.ts';
import {
  FakeWebView,
  homeFixture,
  settle,
  startAddress,
  type HomeFixture,
} from './home_test_fixture.ts';

const webViewProps: WebViewProps[] = [];

vi.mock('../../../platform/service_web_view', () => ({
  ServiceWebView: (props: WebViewProps) => {
    webViewProps.push(props);
    return <View testID="web-view" />;
  },
}));

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 756 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

let world: HomeFixture;

beforeEach(() => {
  world = homeFixture();
  webViewProps.length = 0;
});

afterEach(cleanup);

function renderHome(onTop = true) {
  const wrap = (children: ReactNode) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppReactContext.Provider value={world.ctx}>
        <NavigatorContext.Provider value={world.navigator as unknown as Navigator}>
          <RouteOnTopContext.Provider value={onTop}>{children}</RouteOnTopContext.Provider>
        </NavigatorContext.Provider>
      </AppReactContext.Provider>
    </SafeAreaProvider>
  );
  const screen = render(wrap(<HomeScreen />));
  const props = () => {
    const latest = webViewProps[webViewProps.length - 1];
    if (!latest) throw new Error('The web view was not rendered');
    return latest;
  };
  const column = () => screen.getByTestId('home-column');
  return { screen, props, column };
}

describe('HomeScreen', () => {
  it('is the entry named HomeScreen', () => {
    expect(homeScreenEntry()).toEqual({ screenName: 'HomeScreen', Component: HomeScreen });
  });

  it('creates the web view on the start address with the policy and settings', () => {
    const { props } = renderHome();
    expect(props().initialUrl).toBe(startAddress);
    expect(props().initialSettings).toEqual(WebViewUtils.getInitialSettings());
    expect(props().events.shouldOverrideUrlLoading).toBe(WebViewUtils.shouldOverrideUrlLoading);
    expect(props().events.onPermissionRequest).toBe(WebViewUtils.onPermissionRequest);
  });

  it('declares a white status bar with dark icons', () => {
    renderHome();
    expect(world.platform.state.barStyles[0]).toMatchObject({
      statusBarColor: 0xffffffff,
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
    });
  });

  it('puts the 55 px header bar above the web view only while it is shown, keeping the web view', () => {
    const { props, column } = renderHome();
    const webView = new FakeWebView();
    const first = () => column().firstElementChild;
    expect(first()?.querySelector('[data-testid="web-view"]')).not.toBeNull();
    expect(column().querySelector('[data-testid="home-header-bar"]')).toBeNull();

    act(() => props().events.onPageStarted(webView, 'https://example.org/'));
    expect(first()?.getAttribute('data-testid')).toBe('home-header-bar');
    expect(getComputedStyle(first() as Element).height).toBe('55px');
    expect(column().children[1]?.querySelector('[data-testid="web-view"]')).not.toBeNull();

    act(() => props().events.onPageFinished(webView, `${startAddress}?token=token`));
    expect(first()?.querySelector('[data-testid="web-view"]')).not.toBeNull();
    // Redraws never build a second web view.
    expect(new Set(webViewProps.map((p) => p.events)).size).toBe(1);
  });

  it('reloads the start address with parameters on a tap anywhere on the header bar', async () => {
    const { screen, props } = renderHome();
    const webView = new FakeWebView();
    act(() => props().events.onCreated(webView));
    await act(settle);
    HomeScreenState.url.value = 'https://app.korvane.test/elsewhere';
    act(() => props().events.onPageStarted(webView, 'https://example.org/'));
    webView.loads.length = 0;
    fireEvent.click(screen.getByTestId('home-header-bar'));
    await act(settle);
    expect(HomeScreenState.url.value).toBe(startAddress);
    expect(webView.loads).toEqual([`${startAddress}?token=token&version=1&source=android`]);
  });

  it('draws the return button tinted white', () => {
    const { screen, props } = renderHome();
    act(() => props().events.onPageStarted(new FakeWebView(), null));
    const svg = screen.getByTestId('home-header-bar').querySelector('svg');
    expect(svg?.getAttribute('color')).toBe('white');
    expect(svg?.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  it.each([
    [0, true],
    [50, true],
    [99, true],
    [100, false],
  ])('at %s percent shows the loading indicator: %s', (percent, shown) => {
    const { screen, props } = renderHome();
    expect(screen.queryByTestId('preloader')).toBeNull();
    act(() => props().events.onProgressChanged(new FakeWebView(), percent));
    expect(screen.queryByTestId('preloader') !== null).toBe(shown);
  });

  it('consumes the back key while on top and goes back in the web view', async () => {
    const { props } = renderHome();
    const webView = new FakeWebView();
    webView.canGoBackAnswer = true;
    act(() => props().events.onCreated(webView));
    expect(world.platform.pressBack()).toBe(true);
    await act(settle);
    expect(webView.backs).toBe(1);
  });

  it('leaves the back key to others while another screen is on top', () => {
    renderHome(false);
    expect(world.platform.pressBack()).toBe(false);
  });

  it('starts the notification wiring and clears the badge once', async () => {
    renderHome();
    await act(settle);
    expect(world.platform.journal.filter((line) => line === 'badge.removeBadge')).toHaveLength(1);
    expect(world.platform.journal).toContain('push.onMessageOpenedApp');
  });
});

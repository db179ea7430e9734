// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectedController } from '../controller/selected_controller.ts';
import type { AppContext } from '../helper/app_context.ts';
import { Container } from '../kit/container.ts';
import { AppRoot, rootBarStyle } from '../my_app.tsx';
import { createFakePlatform, type FakePlatform } from '../platform/test/fake_platform.ts';
import { Dimensions } from '../utils/dimensions.ts';
import { splashBarStyle } from './splash_page.tsx';

const players = vi.hoisted(() => ({
  mounts: [] as string[],
  progress: new Map<string, number | undefined>(),
}));

// Records which animations are created and what progress they are given; loads at once.
vi.mock('../platform/lottie_player', async () => {
  const { useEffect } = await import('react');
  const { View } = await import('react-native');
  const { default: spl2 } = await import('../../assets/asset/spl2.json');
  return {
    LottiePlayer(props: {
      source: unknown;
      progress?: number;
      onLoaded?: () => void;
      testID?: string;
      style?: { width?: number; height?: number };
    }) {
      const name = props.source === spl2 ? 'spl2' : 'other';
      players.progress.set(name, props.progress);
      const { onLoaded } = props;
      useEffect(() => {
        players.mounts.push(name);
        onLoaded?.();
        // Loading happens once per player; later renders keep it.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <View testID={props.testID} style={props.style} />;
    },
  };
});

vi.mock('./home/view/home_screen.tsx', () => {
  const HomeScreen = () => <Text>home screen</Text>;
  return {
    HomeScreen,
    homeScreenEntry: () => ({ screenName: 'HomeScreen', Component: HomeScreen }),
  };
});

vi.mock('../controller/selected_controller.ts', async () => {
  const { Observable } = await import('../kit/observable.ts');
  class SelectedController {
    readonly permanent = true;
    readonly fcmToken = new Observable('token');
    readonly isOnline = new Observable(true);
  }
  return { SelectedController };
});

function startApp(configure: (controller: SelectedController) => void = () => {}) {
  const platform = createFakePlatform();
  const ctx = { platform, container: new Container() } as unknown as AppContext;
  const controller = ctx.container.put(SelectedController, new SelectedController(ctx));
  configure(controller);
  render(<AppRoot context={ctx} />);
  return { platform, controller };
}

const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  Dimensions.configure({ size: () => ({ width: 360, height: 756 }) });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Dimensions.resetForTests();
  players.mounts.length = 0;
  players.progress.clear();
});

const requests = (platform: FakePlatform) =>
  platform.journal.filter((line) => line.startsWith('systemUi.'));

describe('the app root and the splash screen', () => {
  it('opens on the splash screen and pushes the home screen over it, keeping it mounted', async () => {
    const { platform, controller } = startApp((c) => (c.fcmToken.value = 'real-token'));
    await later(0);
    expect(requests(platform)).toEqual([
      'systemUi.setPreferredOrientations portraitUp,portraitDown',
      'systemUi.setSystemBarStyle',
      'systemUi.setPreferredOrientations portraitUp,portraitDown',
      'systemUi.setVisibleBars statusBar,navigationBar',
      'systemUi.setSystemBarStyle',
    ]);
    expect(platform.state.barStyles).toEqual([rootBarStyle, splashBarStyle]);
    expect(screen.queryByText('home screen')).toBeNull();

    await later(3499);
    expect(screen.queryByText('home screen')).toBeNull();
    await later(1);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.getByTestId('route:/HomeScreen')).toBeTruthy();
    const splashRoute = screen.getByTestId('route:/');
    expect(splashRoute.contains(screen.getByTestId('SplashPage'))).toBe(true);
    expect(getComputedStyle(splashRoute).display).toBe('none');
    expect(getComputedStyle(screen.getByTestId('route:/HomeScreen')).display).not.toBe('none');
    expect(controller.isOnline.value).toBe(true);
  });

  it('shows the no-connection view while offline and plays the animation from the start once online', async () => {
    const { controller } = startApp((c) => (c.isOnline.value = false));
    await later(0);
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.getByText('Проверте соединенеие с интернетом')).toBeTruthy();
    expect(players.mounts).toEqual(['other']);

    await act(async () => {
      controller.isOnline.value = true;
    });
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
    expect(players.mounts).toEqual(['other', 'spl2']);
    // The document is 400 wide; between insets of a sixth of 360 on each side it shrinks to 240.
    const player = getComputedStyle(screen.getByTestId('SplashPage.animation'));
    expect([player.width, player.height]).toEqual(['240px', '240px']);
    const column = getComputedStyle(screen.getByTestId('SplashPage.animation').parentElement!);
    expect([column.paddingLeft, column.paddingRight]).toEqual(['60px', '60px']);
    await later(1850);
    expect(players.progress.get('spl2')).toBeCloseTo(0.5, 1);
    await later(2000);
    expect(players.progress.get('spl2')).toBe(0);

    await act(async () => {
      controller.isOnline.value = false;
    });
    await act(async () => {
      controller.isOnline.value = true;
    });
    expect(players.mounts).toEqual(['other', 'spl2', 'other', 'spl2']);
    await later(370);
    expect(players.progress.get('spl2')).toBeCloseTo(0.1, 1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectedController } from '../controller/selected_controller.ts';
import type { AppContext } from '../helper/app_context.ts';
import { Container } from '../kit/container.ts';
import { NavigationStack, type NamedScreen } from '../kit/navigation_stack.ts';
import { createFakePlatform } from '../platform/test/fake_platform.ts';
import { PlaybackController, type FrameClock } from './splash_playback_controller.ts';
import { SplashState } from './splash_state.ts';

vi.mock('../controller/selected_controller.ts', async () => {
  const { Observable } = await import('../kit/observable.ts');
  class SelectedController {
    static readonly created: SelectedController[] = [];
    readonly permanent = true;
    readonly fcmToken = new Observable('token');
    readonly isOnline = new Observable(true);
    starts = 0;
    constructor() {
      SelectedController.created.push(this);
    }
    onStart(): void {
      this.starts += 1;
    }
  }
  return { SelectedController };
});

type FakeController = SelectedController & { starts: number };

/** Display frames every 16 ms of (fake) time. */
const frames: FrameClock = {
  requestFrame: (callback) => Number(setTimeout(() => callback(Date.now()), 16)),
  cancelFrame: (handle) => clearTimeout(handle),
};

function setUp() {
  const platform = createFakePlatform();
  const ctx = { platform, container: new Container() } as unknown as AppContext;
  // Start-up has registered the shared controller before any screen exists.
  const shared = ctx.container.put(
    SelectedController,
    new (SelectedController as unknown as new () => FakeController)(),
  ) as FakeController;
  const navigator = new NavigationStack<NamedScreen>(
    { '/': () => ({ screenName: 'SplashPage' }), '/home': () => ({ screenName: 'HomeScreen' }) },
    '/',
  );
  const state = new SplashState(ctx, navigator, () => ({ screenName: 'HomeScreen' }), frames);
  const routeNames = () => navigator.routes.value.map((route) => route.name);
  return { shared, state, routeNames };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashState', () => {
  it('uses the controller start-up registered and starts no other', () => {
    const { shared, state } = setUp();
    const { created } = SelectedController as unknown as { created: FakeController[] };
    expect(state.selectedController).toBe(shared);
    expect(created.filter((controller) => controller.starts > 0)).toEqual([shared]);
    expect(shared.starts).toBe(1);
  });

  it.each([
    { tokenAt: 0, seenAt: 1000, homeAt: 3500 },
    { tokenAt: 4200, seenAt: 5000, homeAt: 7500 },
  ])(
    'with the token at $tokenAt ms, sees it at $seenAt ms and opens home at $homeAt ms',
    async ({ tokenAt, seenAt, homeAt }) => {
      const { shared, routeNames } = setUp();
      // Offline while waiting, so the tick that sees the token shows itself by turning it on.
      shared.isOnline.value = false;
      await vi.advanceTimersByTimeAsync(tokenAt);
      shared.fcmToken.value = 'real-token';
      await vi.advanceTimersByTimeAsync(seenAt - tokenAt - 1);
      expect(shared.isOnline.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shared.isOnline.value).toBe(true);
      await vi.advanceTimersByTimeAsync(homeAt - seenAt - 1);
      expect(routeNames()).toEqual(['/']);
      await vi.advanceTimersByTimeAsync(1);
      expect(routeNames()).toEqual(['/', '/HomeScreen']);
    },
  );

  it('never polls again once the home screen has opened', async () => {
    const { shared, routeNames } = setUp();
    shared.fcmToken.value = 'real-token';
    await vi.advanceTimersByTimeAsync(3500);
    shared.isOnline.value = false;
    shared.fcmToken.value = 'another-token';
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shared.isOnline.value).toBe(false);
    expect(routeNames()).toEqual(['/', '/HomeScreen']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling without a token and never leaves', async () => {
    const { shared, routeNames } = setUp();
    shared.isOnline.value = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(routeNames()).toEqual(['/']);
    expect(shared.isOnline.value).toBe(false);
  });

  it('plays the animation once over 3700 ms from loading, then rests on its first frame', async () => {
    const { state } = setUp();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.controller.isAnimating).toBe(false);
    state.onAnimationLoaded();
    await vi.advanceTimersByTimeAsync(16 + 1850);
    expect(state.controller.value.value).toBeCloseTo(0.5, 2);
    // The frame after 3700 ms of play completes the run.
    await vi.advanceTimersByTimeAsync(1850 + 16);
    expect(state.controller.value.value).toBe(0);
    expect(state.controller.isAnimating).toBe(false);
    // A player created anew plays it again from the start.
    state.onAnimationLoaded();
    await vi.advanceTimersByTimeAsync(16 + 370);
    expect(state.controller.value.value).toBeCloseTo(0.1, 2);
  });
});

describe('PlaybackController', () => {
  it('plays forward from where it stopped, for the remaining share of its duration', async () => {
    const controller = new PlaybackController(frames);
    const statuses: string[] = [];
    controller.addStatusListener((status) => statuses.push(status));
    controller.duration = 1000;
    controller.forward();
    await vi.advanceTimersByTimeAsync(16 + 250);
    controller.stop();
    const stoppedAt = controller.value.value;
    expect(stoppedAt).toBeGreaterThan(0.2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.value.value).toBe(stoppedAt);
    controller.forward();
    await vi.advanceTimersByTimeAsync(16 + (1 - stoppedAt) * 1000 - 20);
    expect(statuses).toEqual(['forward', 'forward']);
    await vi.advanceTimersByTimeAsync(40);
    expect(controller.value.value).toBe(1);
    expect(statuses).toEqual(['forward', 'forward', 'completed']);
  });

  it('refuses to play before it has a duration', () => {
    expect(() => new PlaybackController(frames).forward()).toThrow(/duration/);
  });
});

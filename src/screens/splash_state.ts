import { SelectedController } from '../controller/selected_controller.ts';
import type { AppContext } from '../helper/app_context.ts';
import type { NamedScreen } from '../kit/navigation_stack.ts';
import { PlaybackController, type FrameClock } from './splash_playback_controller.ts';

/** What `fcmToken` holds until a real token is known. */
export const tokenPlaceholder = 'token';
export const tokenPollPeriodMs = 1000;
export const homeScreenDelayMs = 2500;
export const splashAnimationDurationMs = 3700;

export interface SplashNavigator<S extends NamedScreen> {
  pushScreen(screen: S): void;
}

/**
 * The splash screen's logic: polls the token once a second and, 2500 ms after it sees a real
 * one, opens the home screen over itself. It also owns the playback controller of the splash
 * animation, so a run survives the player being swapped out for the no-connection view.
 */
export class SplashState<S extends NamedScreen> {
  readonly selectedController: SelectedController;
  readonly controller: PlaybackController;
  private _timerPeriod: ReturnType<typeof setInterval> | null = null;
  private splashTimer: ReturnType<typeof setTimeout> | null = null;

  /** Creates the state and initialises it; the view does both before its first build. */
  constructor(
    ctx: AppContext,
    private readonly navigator: SplashNavigator<S>,
    private readonly homeScreen: () => S,
    frames: FrameClock,
  ) {
    // Start-up has registered the shared controller already; the container hands that one
    // back and drops this fresh instance unstarted.
    this.selectedController = ctx.container.put(SelectedController, new SelectedController(ctx));

    this.controller = new PlaybackController(frames);
    // Play once, then rest on the first frame.
    this.controller.addStatusListener((status) => {
      if (status === 'completed') this.controller.reset();
    });
    this._timerPeriod = setInterval(() => this.pollToken(), tokenPollPeriodMs);
  }

  /** The player has loaded the animation: play it from where the controller stands. */
  onAnimationLoaded(): void {
    this.controller.duration = splashAnimationDurationMs;
    this.controller.forward();
  }

  /** Arranges the move to the home screen and returns at once. */
  splash(): void {
    this.splashTimer = setTimeout(() => {
      this.splashTimer = null;
      this.navigator.pushScreen(this.homeScreen());
    }, homeScreenDelayMs);
  }

  /** The splash screen is never removed in the app; this is for a view that unmounts. */
  dispose(): void {
    this.cancelPoll();
    if (this.splashTimer !== null) clearTimeout(this.splashTimer);
    this.splashTimer = null;
    this.controller.dispose();
  }

  private pollToken(): void {
    if (this.selectedController.fcmToken.value === tokenPlaceholder) return;
    this.selectedController.isOnline.value = true;
    this.cancelPoll();
    this.splash();
  }

  private cancelPoll(): void {
    if (this._timerPeriod !== null) clearInterval(this._timerPeriod);
    this._timerPeriod = null;
  }
}

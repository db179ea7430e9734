import { Observable } from '../kit/observable.ts';

/** The display-frame source that drives a playback controller. */
export interface FrameClock {
  /** Calls back once, on the next display frame, with that frame's time in milliseconds. */
  requestFrame(callback: (frameTimeMs: number) => void): number;
  cancelFrame(handle: number): void;
}

export type PlaybackStatus = 'dismissed' | 'forward' | 'completed';

/**
 * A value running from 0 to 1 over `duration`, advanced on display frames. The value is not
 * rounded to any frame rate: each frame gets the exact fraction of time elapsed.
 */
export class PlaybackController {
  readonly value = new Observable(0);
  /** In milliseconds; unknown until the animation it drives has loaded. */
  duration: number | null = null;
  private currentStatus: PlaybackStatus = 'dismissed';
  private readonly statusListeners = new Set<(status: PlaybackStatus) => void>();
  private pendingFrame: number | null = null;
  private runStartValue = 0;
  private runStartTime: number | null = null;

  constructor(private readonly clock: FrameClock) {}

  get status(): PlaybackStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.pendingFrame !== null;
  }

  addStatusListener(listener: (status: PlaybackStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** Plays from the current value up to 1. */
  forward(): void {
    if (this.duration === null) throw new Error('PlaybackController.forward before a duration');
    this.stop();
    if (this.value.value >= 1) {
      this.setStatus('completed');
      return;
    }
    this.runStartValue = this.value.value;
    this.runStartTime = null;
    this.setStatus('forward');
    this.scheduleFrame();
  }

  /** Stops where it is; the value stays. */
  stop(): void {
    if (this.pendingFrame === null) return;
    this.clock.cancelFrame(this.pendingFrame);
    this.pendingFrame = null;
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this.value.value = 0;
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.statusListeners.clear();
  }

  private scheduleFrame(): void {
    this.pendingFrame = this.clock.requestFrame((time) => this.onFrame(time));
  }

  private onFrame(time: number): void {
    this.pendingFrame = null;
    const duration = this.duration ?? 0;
    // Elapsed time counts from the first frame after starting, as the display sees it.
    if (this.runStartTime === null) this.runStartTime = time;
    const elapsed = time - this.runStartTime;
    const next = duration <= 0 ? 1 : Math.min(1, this.runStartValue + elapsed / duration);
    this.value.value = next;
    if (next >= 1) this.setStatus('completed');
    else this.scheduleFrame();
  }

  private setStatus(status: PlaybackStatus): void {
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

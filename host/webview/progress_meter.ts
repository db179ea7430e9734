// Chromium tells no load progress of a frame, so it is estimated from the steps of a load that
// can be seen: the request, the response, the commit, DOMContentLoaded, the sub-resources and
// the load event. Within one load the value only rises.

const PROGRESS_STEPS = {
  request: 10,
  response: 20,
  commit: 30,
  domContentLoaded: 60,
  subresourceStep: 5,
  subresourceCeiling: 90,
  load: 100,
} as const;

export class ProgressMeter {
  private value: number = PROGRESS_STEPS.load;
  private loading = false;

  constructor(private readonly emit: (percent: number) => void) {}

  get percent(): number {
    return this.value;
  }

  /** A new load begins: the value starts again from the request step. */
  start(): void {
    this.loading = true;
    this.value = PROGRESS_STEPS.request;
    this.emit(this.value);
  }

  response(): void {
    this.raise(PROGRESS_STEPS.response);
  }

  commit(): void {
    this.raise(PROGRESS_STEPS.commit);
  }

  domContentLoaded(): void {
    this.raise(PROGRESS_STEPS.domContentLoaded);
  }

  /** Each finished sub-resource after the commit moves the value a step, short of the end. */
  subresourceFinished(): void {
    if (this.value < PROGRESS_STEPS.commit) return;
    this.raise(
      Math.min(PROGRESS_STEPS.subresourceCeiling, this.value + PROGRESS_STEPS.subresourceStep),
    );
  }

  /** The load is over (loaded, failed, or turned into a download). */
  finish(): void {
    this.raise(PROGRESS_STEPS.load);
    this.loading = false;
  }

  private raise(percent: number): void {
    if (!this.loading || percent <= this.value) return;
    this.value = percent;
    this.emit(percent);
  }
}

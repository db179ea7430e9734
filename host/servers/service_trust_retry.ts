// A `--ca` site that was down when the host started: its certificate could not be checked, so
// it is checked again, at growing intervals, until the site answers.
import type { ServicePin } from '../browser/service_trust.ts';

export interface ServiceTrustRetry {
  stop(): void;
}

interface RetryOptions {
  /** One check of the service's certificate. */
  readonly pin: () => Promise<ServicePin>;
  /** The site answered: with a chain the authority vouched for, or not. Called once. */
  readonly onAnswer: (pin: ServicePin) => void;
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
}

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

export function retryServicePin(options: RetryOptions): ServiceTrustRetry {
  let delay = options.firstDelayMs ?? FIRST_RETRY_MS;
  const max = options.maxDelayMs ?? MAX_RETRY_MS;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    timer = setTimeout(() => void attempt(), delay);
    // A retry keeps no process alive that has nothing else to do.
    timer.unref();
    delay = Math.min(delay * 2, max);
  };
  const attempt = async () => {
    timer = null;
    const pin = await options.pin();
    if (stopped) return;
    if (!pin.trusted && !pin.reachable) schedule();
    else options.onAnswer(pin);
  };
  schedule();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    },
  };
}

// Watches that the device page still takes input; after a few failed probes in a row the page
// is replaced, as a phone's system restarts an app that stopped answering.

export interface Watchdog {
  stop(): void;
}

export function startWatchdog(options: {
  /** Resolves when the page took a probe input event and answered. */
  readonly probe: () => Promise<void>;
  readonly onStuck: () => Promise<void>;
  /** Probes are skipped while this is true (the host is navigating the page itself). */
  readonly busy: () => boolean;
  readonly log: (line: string) => void;
  readonly intervalMs?: number;
  readonly timeoutMs?: number;
  readonly failuresBeforeRestart?: number;
}): Watchdog {
  const intervalMs = options.intervalMs ?? 5000;
  const timeoutMs = options.timeoutMs ?? 5000;
  const limit = options.failuresBeforeRestart ?? 2;
  let failures = 0;
  let running = false;
  let stopped = false;

  const tick = async () => {
    if (running || stopped || options.busy()) return;
    running = true;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        options.probe(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer')), timeoutMs);
        }),
      ]);
      failures = 0;
    } catch (error) {
      if (stopped || options.busy()) return;
      failures += 1;
      options.log(`watchdog: the device page did not take input (${String(error)})`);
      if (failures >= limit) {
        failures = 0;
        options.log('watchdog: replacing the device page');
        await options.onStuck().catch((e: unknown) => options.log(`watchdog: ${String(e)}`));
      }
    } finally {
      clearTimeout(timer);
      running = false;
    }
  };
  const interval = setInterval(() => void tick(), intervalMs);
  interval.unref();
  return {
    stop() {
      stopped = true;
      clearInterval(interval);
    },
  };
}

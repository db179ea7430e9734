// Draws the system layer (status bar, shade, dialogs, toasts) on the device page: at most once
// per turn of the event loop, however many changes came in it.
import type { Page } from 'playwright-core';
import { browserExpression } from './browser_script.ts';
import type { DeviceSystem } from './device_system.ts';

export class SystemLayerPainter {
  private queued = false;

  constructor(
    private readonly system: DeviceSystem,
    private readonly page: () => Page | null,
    private readonly isClosed: () => boolean,
  ) {}

  queue(): void {
    if (this.queued || this.isClosed()) return;
    this.queued = true;
    setImmediate(() => {
      this.queued = false;
      const page = this.page();
      if (!page || this.isClosed()) return;
      page
        .evaluate(
          browserExpression((snapshot: unknown) => {
            const layer = (window as unknown as Record<string, unknown>).__korvaneSystemLayer as
              { render(s: unknown): void } | undefined;
            layer?.render(snapshot);
          }, this.system.snapshot()),
        )
        .catch(() => undefined);
    });
  }
}

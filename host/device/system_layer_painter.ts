// Draws the system layer (status bar, shade, dialogs, toasts) on the device page: at most once
// per turn of the event loop, however many changes came in it.
import type { Page } from 'playwright-core';
import { browserExpression } from '../page/browser_script.ts';
import type { DeviceSystem } from '../system/device_system.ts';

export class SystemLayerPainter {
  private queued = false;

  constructor(
    private readonly system: DeviceSystem,
    private readonly page: () => Page | null,
    private readonly isClosed: () => boolean,
  ) {}

  /**
   * The back key, as ◁ on the screen presses it: it closes the shade or recent apps when one
   * is open, and otherwise reaches the app. False when the page has no system layer to ask.
   */
  async pressBack(): Promise<boolean> {
    const page = this.page();
    if (!page || this.isClosed()) return false;
    return page
      .evaluate(
        browserExpression(() => {
          const layer = (window as unknown as Record<string, unknown>).__korvaneSystemLayer as
            { back?: () => void } | undefined;
          if (typeof layer?.back !== 'function') return false;
          layer.back();
          return true;
        }, null),
      )
      .then((pressed) => pressed === true)
      .catch(() => false);
  }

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

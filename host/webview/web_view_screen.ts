// What the user sees of a web view and how a finger reaches it. The web view is a page of its
// own, sized as the app lays the web view out; Chromium's screencast of that page sends a
// picture whenever it changes, and the latest one is drawn into the web view's place in the
// app's page (so whatever the app draws over it stays on top). Taps, drags, the wheel and keys
// on that place come back here and are sent to the page as input events.
import type { CDPSession, Page } from 'playwright-core';
import type { WebViewInput } from '../../src/platform/web/channels.ts';
import { SCREEN } from '../device/chromium.ts';

export interface WebViewSize {
  readonly width: number;
  readonly height: number;
}

const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'] as const;
/** A second press this soon and this near the first counts as a double click. */
const MULTI_CLICK_MS = 500;
const MULTI_CLICK_PX = 5;

function buttonName(button: number): (typeof BUTTONS)[number] | 'none' {
  return BUTTONS[button] ?? 'none';
}

/** The button a move reports: the first one held, as a mouse reports a drag. */
function heldButton(buttons: number): (typeof BUTTONS)[number] | 'none' {
  // DOM's `buttons` bits: 1 left, 2 right, 4 middle, 8 back, 16 forward.
  if (buttons & 1) return 'left';
  if (buttons & 2) return 'right';
  if (buttons & 4) return 'middle';
  if (buttons & 8) return 'back';
  if (buttons & 16) return 'forward';
  return 'none';
}

export class WebViewScreen {
  private size: WebViewSize | null = null;
  private casting = false;
  private drawing = false;
  private pending: string | null = null;
  private stopped = false;
  private lastPress: { at: number; x: number; y: number; count: number } | null = null;
  private clickCount = 1;
  /** How many pictures were drawn: the benchmark reads it. */
  framesDrawn = 0;

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly scale: number,
    /** Draws a JPEG (base64) into the web view's place; resolves once it is handed over. */
    private readonly draw: (jpeg: string) => Promise<void>,
  ) {
    session.on('Page.screencastFrame', (event) => {
      // Acknowledged at once, so Chromium paints the next picture while this one is drawn.
      void session
        .send('Page.screencastFrameAck', { sessionId: event.sessionId })
        .catch(() => undefined);
      this.show(event.data);
    });
  }

  /** The app laid the web view out anew: the page takes that size, and the pictures too. */
  async resize(size: WebViewSize): Promise<void> {
    const width = Math.round(size.width);
    const height = Math.round(size.height);
    if (this.stopped) return;
    if (this.size?.width === width && this.size.height === height && this.casting) return;
    this.size = { width, height };
    if (width < 1 || height < 1) {
      await this.stopCast();
      return;
    }
    // The web view's own metrics, never Playwright's setViewportSize: that resizes the window
    // the page is a tab of, which is the device page's window too, and the device's screen
    // (the console's picture) would shrink to the web view's size.
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: this.scale,
      mobile: false,
      screenWidth: SCREEN.width,
      screenHeight: SCREEN.height,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    });
    await this.stopCast();
    this.casting = true;
    await this.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: width * this.scale,
      maxHeight: height * this.scale,
      everyNthFrame: 1,
    });
  }

  async input(input: WebViewInput): Promise<void> {
    if (this.stopped) return;
    switch (input.kind) {
      case 'text':
        await this.session.send('Input.insertText', { text: input.text });
        return;
      case 'pointer': {
        const { x, y, modifiers } = input;
        if (input.phase === 'down') this.clickCount = this.countClick(x, y);
        const type =
          input.phase === 'down'
            ? 'mousePressed'
            : input.phase === 'up'
              ? 'mouseReleased'
              : 'mouseMoved';
        await this.session.send('Input.dispatchMouseEvent', {
          type,
          x,
          y,
          modifiers,
          buttons: input.buttons,
          button: input.phase === 'move' ? heldButton(input.buttons) : buttonName(input.button),
          clickCount: input.phase === 'move' ? 0 : this.clickCount,
          pointerType: 'mouse',
        });
        return;
      }
      case 'wheel':
        // A wheel event's deltas reach the page divided by the emulated scale; the event sent
        // on carries them as the app's page got them from Chromium, so the page scrolls as far.
        await this.session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.dx * this.scale,
          deltaY: input.dy * this.scale,
          modifiers: input.modifiers,
        });
        return;
      case 'key': {
        const common = {
          key: input.key,
          code: input.code,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
        };
        if (input.phase === 'up') {
          await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
          return;
        }
        await this.session.send('Input.dispatchKeyEvent', {
          type: input.text === null ? 'rawKeyDown' : 'keyDown',
          ...common,
          ...(input.text === null ? {} : { text: input.text, unmodifiedText: input.text }),
        });
        return;
      }
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.pending = null;
    await this.stopCast();
  }

  private countClick(x: number, y: number): number {
    const now = Date.now();
    const last = this.lastPress;
    const count =
      last &&
      now - last.at < MULTI_CLICK_MS &&
      Math.abs(last.x - x) <= MULTI_CLICK_PX &&
      Math.abs(last.y - y) <= MULTI_CLICK_PX
        ? last.count + 1
        : 1;
    this.lastPress = { at: now, x, y, count };
    return count;
  }

  private async stopCast(): Promise<void> {
    if (!this.casting) return;
    this.casting = false;
    await this.session.send('Page.stopScreencast').catch(() => undefined);
  }

  /** One drawing at a time; a picture that comes meanwhile replaces any waiting one. */
  private show(jpeg: string): void {
    if (this.stopped) return;
    if (this.drawing) {
      this.pending = jpeg;
      return;
    }
    this.drawing = true;
    void this.draw(jpeg)
      .catch(() => undefined)
      .then(() => {
        this.framesDrawn += 1;
        this.drawing = false;
        const next = this.pending;
        this.pending = null;
        if (next !== null) this.show(next);
      });
  }
}

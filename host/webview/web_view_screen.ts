// What the user sees of a web view and how a finger reaches it. The web view is a page of its
// own, sized as the app lays the web view out; Chromium's screencast of that page sends a
// picture whenever it changes, and the latest one is drawn into the web view's place in the
// app's page (so whatever the app draws over it stays on top). A finger, the wheel and keys on
// that place come back here and reach the page through the input dispatcher.
import type { CDPSession } from 'playwright-core';
import type { InputMessage } from '../../src/platform/web/input_message.ts';
import { InputDispatcher } from '../input/input_dispatcher.ts';
import { watchEditableFocus } from '../input/editable_focus.ts';
import { setWebViewPageSize } from './phone_emulation.ts';

interface WebViewSize {
  readonly width: number;
  readonly height: number;
}

export class WebViewScreen {
  private size: WebViewSize | null = null;
  private casting = false;
  private drawing = false;
  private pending: string | null = null;
  private stopped = false;
  private readonly input: InputDispatcher;
  /** How many pictures were drawn: the benchmark reads it. */
  framesDrawn = 0;

  constructor(
    private readonly session: CDPSession,
    private readonly scale: number,
    /** Draws a JPEG (base64) into the web view's place; resolves once it is handed over. */
    private readonly draw: (jpeg: string) => Promise<void>,
    /** A text field of the page took the focus (true) or lost it: the soft keyboard's cue. */
    private readonly onKeyboard: (shown: boolean) => void = () => undefined,
  ) {
    // The web view's page is a phone's page: a touch screen, taken with a finger.
    this.input = new InputDispatcher(session, {
      touchScreen: true,
      wheelScale: scale,
      longPress: true,
      finger: 'touch',
    });
    void this.input.prepare().catch(() => undefined);
    void watchEditableFocus(session, (editable) => {
      if (!this.stopped) this.onKeyboard(editable);
    }).catch(() => undefined);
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
    await setWebViewPageSize(this.session, { width, height });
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

  /** Input on the web view's place, in the web view's own coordinates. */
  async dispatch(message: InputMessage): Promise<void> {
    if (this.stopped) return;
    await this.input.dispatch(message);
  }

  async stop(): Promise<void> {
    if (!this.stopped) this.onKeyboard(false);
    this.stopped = true;
    this.pending = null;
    await this.input.close();
    await this.stopCast();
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

// The one place where input reaches a page: a message of the input vocabulary becomes
// DevTools input events of the page, as a phone's touch screen and keyboard would give them.
// The finger is a touch sequence (Chromium makes the pointer events, the compatibility mouse
// events, the click, the scrolling and the fling from it); keys with text are a key press
// that types; an input method's text is a composition, then committed text.
import type { CDPSession } from 'playwright-core';
import type { InputMessage } from '../../src/platform/web/input_message.ts';
import { selectWordAt } from './select_word_at.ts';

/** Android's default long-press timeout (ViewConfiguration, Android 12 and later). */
export const LONG_PRESS_MS = 400;
/** Android's touch slop: a finger that moves less than this is still pressing, not dragging. */
const TOUCH_SLOP_PX = 8;
/** One touch point as a fingertip gives it (radius in CSS pixels, full force). */
const FINGER = { id: 0, radiusX: 6, radiusY: 6, force: 1 } as const;

export interface InputDispatcherOptions {
  /**
   * The page is a phone's page: its touch screen is switched on (maxTouchPoints, the touch
   * media features, `ontouchstart`) before the first event. Asking again is harmless, so
   * whoever else sets the page up as a phone may ask too.
   */
  readonly touchScreen: boolean;
  /**
   * Wheel deltas reach a page divided by its emulated scale; those sent on are multiplied by
   * this, so the page scrolls as far as the wheel turned.
   */
  readonly wheelScale: number;
  /** A long press: the page's `contextmenu`, and the word under the finger selected. */
  readonly longPress: boolean;
  /**
   * How the finger reaches the page: as touches, or as the main mouse button held down. Chromium
   * hands a touch to a page at its next frame and a mouse event at once, so a page that only
   * passes the finger on (the device page, to a web view's page) takes it as a mouse, and the
   * way from the console to a site waits for one frame, not two.
   */
  readonly finger: 'touch' | 'mouse';
}

interface Press {
  readonly x: number;
  readonly y: number;
  moved: boolean;
  long: boolean;
  timer: NodeJS.Timeout | null;
}

export class InputDispatcher {
  private ready: Promise<void> | null = null;
  private press: Press | null = null;
  private clock: { offset: number; last: number } | null = null;
  /** The text being composed, while an input method composes. */
  private composing: string | null = null;
  private closed = false;

  constructor(
    private readonly session: CDPSession,
    private readonly options: InputDispatcherOptions,
  ) {}

  /** Sets the page up for input now, so that the first touch waits for nothing. */
  prepare(): Promise<void> {
    this.ready ??= this.options.touchScreen
      ? this.session
          .send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
          .then(() => undefined)
      : Promise.resolve();
    return this.ready;
  }

  async dispatch(message: InputMessage): Promise<void> {
    if (this.closed) return;
    await this.prepare();
    const send = this.session.send.bind(this.session);
    switch (message.kind) {
      case 'touch':
        if (this.options.finger === 'mouse') await this.mouse(message.phase, message.x, message.y);
        else this.touch(message.phase, message.x, message.y, message.time);
        return;
      case 'wheel':
        await send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: message.x,
          y: message.y,
          deltaX: message.dx * this.options.wheelScale,
          deltaY: message.dy * this.options.wheelScale,
          modifiers: message.modifiers,
        });
        return;
      case 'key': {
        const common = {
          key: message.key,
          code: message.code,
          windowsVirtualKeyCode: message.keyCode,
          nativeVirtualKeyCode: message.keyCode,
          modifiers: message.modifiers,
        };
        if (message.phase === 'up') {
          await send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
          return;
        }
        await send('Input.dispatchKeyEvent', {
          type: message.text === null ? 'rawKeyDown' : 'keyDown',
          ...common,
          ...(message.text === null ? {} : { text: message.text, unmodifiedText: message.text }),
        });
        return;
      }
      case 'text':
        // Commits a composition in progress, as an input method's commit does.
        this.composing = null;
        await send('Input.insertText', { text: message.text });
        return;
      case 'composition':
        // Each hop on the way (the console's field, the app's) reports a change once more as
        // it commits: the page hears of each change once, as from one input method.
        if (message.text === this.composing) return;
        this.composing = message.text === '' ? null : message.text;
        await send('Input.imeSetComposition', {
          text: message.text,
          selectionStart: message.text.length,
          selectionEnd: message.text.length,
        });
        return;
    }
  }

  /** No more input: a finger still down is taken away. */
  async close(): Promise<void> {
    if (this.closed) return;
    const held = this.press;
    this.endPress();
    this.closed = true;
    if (!held) return;
    const lifted =
      this.options.finger === 'mouse'
        ? this.session.send('Input.dispatchMouseEvent', {
            type: 'mouseReleased',
            x: held.x,
            y: held.y,
            button: 'left',
            buttons: 0,
            clickCount: 1,
          })
        : this.session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await lifted.catch(() => undefined);
  }

  private touch(
    phase: 'down' | 'move' | 'up' | 'cancel',
    x: number,
    y: number,
    time: number | undefined,
  ): void {
    const point = [{ x, y, ...FINGER }];
    const timestamp = this.stamp(phase, time);
    // Touches are not waited for: Chromium answers one only once it has handed it to the page
    // at its next frame, and a sender that waited for each would drag at half the frame rate
    // and make a tap wait for the release before it. The session keeps their order; a touch
    // that fails (the page went away) is just not seen.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'): void =>
      void this.session
        .send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchStart' || type === 'touchMove' ? point : [],
          ...(timestamp === undefined ? {} : { timestamp }),
        })
        .catch(() => undefined);
    switch (phase) {
      case 'down': {
        // A finger that was never lifted (its release was lost) is taken away first.
        if (this.press) {
          this.endPress();
          send('touchCancel');
        }
        const press: Press = { x, y, moved: false, long: false, timer: null };
        this.press = press;
        if (this.options.longPress) {
          press.timer = setTimeout(() => void this.longPress(press), LONG_PRESS_MS);
        }
        send('touchStart');
        return;
      }
      case 'move': {
        const press = this.press;
        if (!press) return;
        if (!press.moved && Math.hypot(x - press.x, y - press.y) >= TOUCH_SLOP_PX) {
          press.moved = true;
          if (press.timer) clearTimeout(press.timer);
        }
        send('touchMove');
        return;
      }
      case 'up':
      case 'cancel': {
        const press = this.press;
        if (!press) return;
        this.endPress();
        // After a long press the release is no tap: the sequence is cancelled, as a phone's
        // browser cancels it once the press became a context menu or a selection.
        send(phase === 'cancel' || press.long ? 'touchCancel' : 'touchEnd');
        return;
      }
    }
  }

  private async mouse(
    phase: 'down' | 'move' | 'up' | 'cancel',
    x: number,
    y: number,
  ): Promise<void> {
    const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', held: boolean) =>
      this.session.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: type === 'mouseMoved' ? (held ? 'left' : 'none') : 'left',
        buttons: held ? 1 : 0,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    switch (phase) {
      case 'down':
        if (this.press) await send('mouseReleased', false);
        this.press = { x, y, moved: false, long: false, timer: null };
        // No move to the point first: Chromium hands a page a mouse move at its next frame,
        // and the press, which carries the point, would wait for it.
        await send('mousePressed', true);
        return;
      case 'move':
        if (!this.press) return;
        void send('mouseMoved', true).catch(() => undefined);
        return;
      case 'up':
      case 'cancel':
        if (!this.press) return;
        this.press = null;
        await send('mouseReleased', false);
        return;
    }
  }

  /**
   * The event's time for Chromium (seconds since the epoch), kept at the gesture's own pace: the
   * sender's times are moved by how late its finger's first touch arrived. A release that came
   * a round trip after the last move is then still stamped just after it, so the page flings as
   * fast as the finger moved. Never in the future, never before the event before.
   */
  private stamp(
    phase: 'down' | 'move' | 'up' | 'cancel',
    time: number | undefined,
  ): number | undefined {
    if (time === undefined) {
      this.clock = null;
      return undefined;
    }
    const now = Date.now();
    if (phase === 'down' || !this.clock) this.clock = { offset: now - time, last: 0 };
    const at = Math.max(this.clock.last, Math.min(now, time + this.clock.offset));
    this.clock.last = at;
    return at / 1000;
  }

  private endPress(): void {
    if (this.press?.timer) clearTimeout(this.press.timer);
    this.press = null;
  }

  private async longPress(press: Press): Promise<void> {
    if (this.press !== press || press.moved || this.closed) return;
    press.long = true;
    await selectWordAt(this.session, press.x, press.y).catch(() => undefined);
  }
}

// The device's screen, live, for the console: Chromium's screencast of the device page sends
// a frame only when something on the screen changed, so an idle screen costs nothing; each
// frame goes to every console watching. Taps, drags, the wheel and typing on the console's
// picture come back as input events of the device page, as a finger and a keyboard would.
import type { CDPSession, Page } from 'playwright-core';
import { SCREEN } from './chromium.ts';
import { InputError } from '../net/input_error.ts';

export interface ScreenFrame {
  /** JPEG, base64. */
  readonly data: string;
  readonly width: number;
  readonly height: number;
}

export type ScreenWatcher = (frame: ScreenFrame) => void;

export type ScreenInput =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | {
      readonly kind: 'scroll';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'key'; readonly key: string };

/** Keys that are not text, with the Windows key codes Chromium expects. */
const KEYS: Readonly<Record<string, { code: string; keyCode: number; text?: string }>> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Escape: { code: 'Escape', keyCode: 27 },
  Delete: { code: 'Delete', keyCode: 46 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
};

const MAX_TEXT = 1000;
const MAX_SCROLL = 5000;

function finite(value: unknown, what: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new InputError(`"${what}" must be a number within ±${limit}`);
  }
  return value;
}

/** The console's input, checked: points on the screen, short text, known keys. */
export function parseScreenInput(body: Record<string, unknown>): ScreenInput {
  const x = () => Math.min(SCREEN.width, Math.max(0, finite(body.x, 'x', 100_000)));
  const y = () => Math.min(SCREEN.height, Math.max(0, finite(body.y, 'y', 100_000)));
  switch (body.kind) {
    case 'tap':
      return { kind: 'tap', x: x(), y: y() };
    case 'scroll':
      return {
        kind: 'scroll',
        x: x(),
        y: y(),
        dx: finite(body.dx, 'dx', MAX_SCROLL),
        dy: finite(body.dy, 'dy', MAX_SCROLL),
      };
    case 'text':
      if (typeof body.text !== 'string' || body.text === '' || body.text.length > MAX_TEXT) {
        throw new InputError(`"text" must be 1 to ${MAX_TEXT} characters`);
      }
      return { kind: 'text', text: body.text };
    case 'key':
      // Own keys only: "__proto__" or "toString" name no key of the table.
      if (typeof body.key !== 'string' || !Object.hasOwn(KEYS, body.key)) {
        throw new InputError(`"key" must be one of ${Object.keys(KEYS).join(', ')}`);
      }
      return { kind: 'key', key: body.key };
    default:
      throw new InputError('"kind" must be tap, scroll, text or key');
  }
}

export class ScreenStream {
  private readonly watchers = new Set<ScreenWatcher>();
  private session: CDPSession | null = null;
  private sessionPage: Page | null = null;
  private starting: Promise<void> | null = null;
  private pageCheck: NodeJS.Timeout | null = null;
  private latest: ScreenFrame | null = null;
  private casting = false;

  constructor(private readonly page: () => Page | null) {}

  get watching(): number {
    return this.watchers.size;
  }

  /** Starts the screencast for the first watcher; yields the call that stops watching. */
  watch(watcher: ScreenWatcher): () => void {
    this.watchers.add(watcher);
    // A new watcher sees the screen at once, even when nothing moves.
    if (this.latest) watcher(this.latest);
    void this.ensureStarted()
      .then(() => this.castWhileWatched())
      .catch(() => undefined);
    this.pageCheck ??= setInterval(() => {
      // The watchdog may replace a stuck device page: the screencast follows it.
      if (this.page() !== this.sessionPage) void this.restart();
    }, 1000);
    return () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) void this.stop();
    };
  }

  async input(input: ScreenInput): Promise<void> {
    const session = await this.inputSession();
    switch (input.kind) {
      case 'tap': {
        const at = { x: input.x, y: input.y, button: 'left' as const, clickCount: 1 };
        await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
        await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
        await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
        return;
      }
      case 'scroll':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.dx,
          deltaY: input.dy,
        });
        return;
      case 'text':
        await session.send('Input.insertText', { text: input.text });
        return;
      case 'key': {
        const key = Object.hasOwn(KEYS, input.key) ? KEYS[input.key] : undefined;
        if (!key) return;
        const common = {
          key: input.key,
          code: key.code,
          windowsVirtualKeyCode: key.keyCode,
          nativeVirtualKeyCode: key.keyCode,
        };
        await session.send('Input.dispatchKeyEvent', {
          type: key.text === undefined ? 'rawKeyDown' : 'keyDown',
          ...common,
          ...(key.text === undefined ? {} : { text: key.text }),
        });
        await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
        return;
      }
    }
  }

  async close(): Promise<void> {
    this.watchers.clear();
    await this.stop();
  }

  private async inputSession(): Promise<CDPSession> {
    const page = this.page();
    if (!page) throw new Error('the device has no screen');
    if (this.session && this.sessionPage === page) return this.session;
    // Input without anyone watching: a session of its own, for this one call's page.
    await this.ensureStarted();
    if (!this.session) throw new Error('the device has no screen');
    return this.session;
  }

  private ensureStarted(): Promise<void> {
    if (this.session && this.sessionPage === this.page()) return Promise.resolve();
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    const page = this.page();
    if (!page) return;
    const session = await page.context().newCDPSession(page);
    this.session = session;
    this.sessionPage = page;
    session.on('Page.screencastFrame', (event) => {
      void session
        .send('Page.screencastFrameAck', { sessionId: event.sessionId })
        .catch(() => undefined);
      const frame: ScreenFrame = {
        data: event.data,
        width: event.metadata.deviceWidth ?? SCREEN.width,
        height: event.metadata.deviceHeight ?? SCREEN.height,
      };
      this.latest = frame;
      for (const watcher of this.watchers) watcher(frame);
    });
  }

  private async castWhileWatched(): Promise<void> {
    const session = this.session;
    if (!session || this.casting || this.watchers.size === 0) return;
    this.casting = true;
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: SCREEN.width * SCREEN.scale,
      maxHeight: SCREEN.height * SCREEN.scale,
      everyNthFrame: 1,
    });
  }

  private async restart(): Promise<void> {
    await this.stop(false);
    if (this.watchers.size > 0) {
      await this.ensureStarted();
      await this.castWhileWatched();
    }
  }

  private async stop(clearCheck = true): Promise<void> {
    if (clearCheck && this.pageCheck) {
      clearInterval(this.pageCheck);
      this.pageCheck = null;
    }
    const session = this.session;
    this.session = null;
    this.sessionPage = null;
    this.casting = false;
    if (!session) return;
    await session.send('Page.stopScreencast').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

// The device's screen, live, for the console: Chromium's screencast of the device page sends
// a frame only when something on the screen changed, so an idle screen costs nothing; each
// frame goes to every console watching. The console's finger (its mouse), wheel and keyboard
// on the picture come back as input messages, which reach the device page as a touch screen's
// and a keyboard's events.
import type { CDPSession, Page } from 'playwright-core';
import type { InputMessage } from '../../src/platform/web/input_message.ts';
import { InputDispatcher } from '../input/input_dispatcher.ts';
import { SCREEN } from './chromium.ts';

interface ScreenFrame {
  /** JPEG, base64. */
  readonly data: string;
  readonly width: number;
  readonly height: number;
}

type ScreenWatcher = (frame: ScreenFrame) => void;

export class ScreenStream {
  private readonly watchers = new Set<ScreenWatcher>();
  private session: CDPSession | null = null;
  private dispatcher: InputDispatcher | null = null;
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

  /** Input on the device's screen, in its coordinates. */
  async input(message: InputMessage): Promise<void> {
    await this.inputSession();
    await this.dispatcher?.dispatch(message);
  }

  async close(): Promise<void> {
    this.watchers.clear();
    await this.stop();
  }

  private async inputSession(): Promise<void> {
    const page = this.page();
    if (!page) throw new Error('the device has no screen');
    if (this.session && this.sessionPage === page) return;
    // Input without anyone watching: a session of its own, for this one call's page.
    await this.ensureStarted();
    if (!this.session) throw new Error('the device has no screen');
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
    // The device page passes the finger on to the web view under it (as a touch there) and
    // its own parts take it as a mouse: see InputDispatcherOptions.finger.
    this.dispatcher = new InputDispatcher(session, {
      touchScreen: false,
      wheelScale: 1,
      longPress: false,
      finger: 'mouse',
    });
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
    const dispatcher = this.dispatcher;
    this.session = null;
    this.sessionPage = null;
    this.dispatcher = null;
    this.casting = false;
    await dispatcher?.close();
    if (!session) return;
    await session.send('Page.stopScreencast').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}

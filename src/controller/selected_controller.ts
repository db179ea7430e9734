import type { KeyValueBox } from '../box/index.ts';
import type { AppContext } from '../helper/app_context.ts';
import type { PermanentService } from '../kit/container.ts';
import { Observable } from '../kit/observable.ts';
import type { NotificationPermissionOptions, PushMessaging } from '../platform/ports.ts';

export const BOX_NAME = 'myBox';
export const TOKEN_KEY = 'token';
/** What `fcmToken` holds while no token is known. */
export const TOKEN_PLACEHOLDER = 'token';
export const RETRY_DELAY_MS = 2500;

export const NOTIFICATION_PERMISSION: NotificationPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

const ignore = (): void => undefined;

/**
 * Obtains the push registration token, keeps it in the box "myBox" and publishes it, retrying
 * every 2500 ms while it cannot be obtained. One per process, in the dependency container.
 *
 * The push service replaces tokens now and then while the app runs; each new one is stored and
 * published the same way, so the next address the app loads carries it (nothing is reloaded
 * for it: the page on screen stays as it is).
 */
export class SelectedController implements PermanentService {
  readonly permanent = true;
  /** The token as last read back from the box; "token" until one is known. */
  readonly fcmToken = new Observable<string>(TOKEN_PLACEHOLDER);
  /** False after an attempt failed; true again when a token write has completed. */
  readonly isOnline = new Observable<boolean>(true);
  private started = false;
  private listeningForRefresh = false;
  /** How many new tokens the service has announced, and the latest of them. */
  private refreshes = 0;
  private refreshedToken: string | null = null;
  private refreshWrites: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  /** Run by the container at the first lookup: starts the first attempt. */
  onStart(): void {
    if (this.started) return;
    this.startAttempt();
    this.started = true;
  }

  private startAttempt(): void {
    this.getToken().catch((error: unknown) => {
      this.ctx.platform.log.log(`Could not open box "${BOX_NAME}": ${String(error)}`);
    });
  }

  private retryLater(): void {
    setTimeout(() => this.startAttempt(), RETRY_DELAY_MS);
  }

  /** One attempt to obtain and store the token. Fails only when the box cannot be opened. */
  async getToken(): Promise<void> {
    let box: KeyValueBox;
    try {
      box = await this.checkStoreBox();
    } catch (error) {
      // Retried too: a process whose box store had no directory yet would otherwise never get
      // a token, and the splash screen would wait for ever.
      this.retryLater();
      throw error;
    }
    try {
      const messaging = this.ctx.platform.push.messaging();
      this.listenForTokenRefresh(messaging);
      await messaging.requestPermission(NOTIFICATION_PERMISSION);
      const refreshesBefore = this.refreshes;
      const fetched = await messaging.getToken();
      // A token announced while the request was under way is newer than the one it yields.
      const token = this.refreshes === refreshesBefore ? fetched : this.refreshedToken;
      let failure: { readonly error: unknown } | null = null;
      try {
        await box.writeValue(TOKEN_KEY, token ?? null);
      } catch (error) {
        failure = { error };
      }
      // Runs whether the write succeeded or not: after a failed write the box holds the token
      // stored earlier, if any, and that is what gets published.
      this.isOnline.value = true;
      this.setTokenDB().catch(ignore);
      if (failure) throw failure.error;
    } catch {
      this.isOnline.value = false;
      this.retryLater();
    }
  }

  private listenForTokenRefresh(messaging: PushMessaging): void {
    if (this.listeningForRefresh) return;
    this.listeningForRefresh = true;
    messaging.onTokenRefresh((token) => {
      this.refreshes += 1;
      this.refreshedToken = token;
      this.queueRefreshedToken(token);
    });
  }

  /** Stores and publishes a new token, one after another, in the order they came. */
  private queueRefreshedToken(token: string): void {
    const refresh = this.refreshes;
    this.refreshWrites = this.refreshWrites.then(async () => {
      // A newer token has come meanwhile; it is stored in its own turn.
      if (refresh !== this.refreshes) return;
      try {
        await this.storeToken(token);
      } catch (error) {
        this.ctx.platform.log.log(`Could not store the new push token: ${String(error)}`);
        setTimeout(() => {
          if (refresh === this.refreshes) this.queueRefreshedToken(token);
        }, RETRY_DELAY_MS);
      }
    });
  }

  private async storeToken(token: string): Promise<void> {
    const box = await this.checkStoreBox();
    try {
      await box.writeValue(TOKEN_KEY, token);
    } finally {
      // As after an attempt: what the box holds now is what gets published.
      this.setTokenDB().catch(ignore);
    }
  }

  /** The open box "myBox": the one open already, or the opening that start-up began, or a new one. */
  async checkStoreBox(): Promise<KeyValueBox> {
    try {
      return this.ctx.boxes.openedBox(BOX_NAME);
    } catch {
      return this.ctx.boxes.openNamed(BOX_NAME);
    }
  }

  /** Publishes the stored token, if there is one. */
  async setTokenDB(): Promise<void> {
    const box = await this.checkStoreBox();
    const value = box.readValue(TOKEN_KEY);
    if (value !== null) this.fcmToken.value = String(value);
  }
}

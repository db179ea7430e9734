// The state of the device's system layer, kept by the host: what the bars show, the
// notification shade, dialogs, toasts and the badge. The page draws snapshots of it.
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import type { Orientation } from '../../src/platform/ports.ts';
import type { WirePushMessage } from '../../src/platform/web/channels.ts';
import type { FileSheetRequest } from '../webview/file_chooser.ts';
import type { PickerAnswer, PickerRequest } from '../webview/picker_request.ts';
import { OpenSheet } from './open_sheet.ts';
import type {
  AppState,
  DialogEntry,
  FileChooserEntry,
  PickerEntry,
  ShadeEntry,
  SystemSnapshot,
} from '../system/system_snapshot.ts';

export const APP_NAME = 'Korvane';
const HEADS_UP_MS = 5000;
const TOAST_MS = 3500;

/** What a tap on a shade entry does. */
type TapTarget =
  | { readonly kind: 'local'; readonly payload: string }
  | { readonly kind: 'push'; readonly message: WirePushMessage };

interface PendingDialog {
  readonly entry: DialogEntry;
  /** The prompt's text, as typed when it was answered. */
  text?: string;
  readonly resolve: (allow: boolean | null) => void;
}

export class DeviceSystem {
  private appState: AppState = 'notRunning';
  private launchWindowColor = 'rgb(255, 255, 255)';
  private barStyle: SystemBarStyle | null = null;
  private statusBarVisible = true;
  private navigationBarVisible = true;
  private orientations: readonly Orientation[] | null = null;
  private readonly entries = new Map<string, { entry: ShadeEntry; tap: TapTarget }>();
  private headsUp: ShadeEntry | null = null;
  private headsUpTimer: NodeJS.Timeout | null = null;
  private readonly dialogs: PendingDialog[] = [];
  private readonly chooser = new OpenSheet<FileChooserEntry, readonly number[]>(() =>
    this.changed(),
  );
  private readonly picker = new OpenSheet<PickerEntry, PickerAnswer>(() => this.changed());
  private toast: { id: number; text: string } | null = null;
  private toastTimer: NodeJS.Timeout | null = null;
  /**
   * The notifications the launcher counts: Android's launcher shows how many of the app's
   * notifications are active, so one posted again under its key stays one, and one that leaves
   * the shade leaves the count.
   */
  private readonly counted = new Set<string>();
  private online = true;
  private softKeyboard = false;
  private counter = 0;
  private readonly listeners = new Set<() => void>();
  /** Every toast shown, for tests and the console. */
  readonly toasts: string[] = [];
  /** Every orientation request, in order. */
  readonly orientationRequests: (readonly Orientation[])[] = [];

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): SystemSnapshot {
    return {
      appName: APP_NAME,
      appState: this.appState,
      launchWindowColor: this.launchWindowColor,
      barStyle: this.barStyle,
      statusBarVisible: this.statusBarVisible,
      navigationBarVisible: this.navigationBarVisible,
      orientations: this.orientations,
      notifications: [...this.entries.values()].map((e) => e.entry).reverse(),
      headsUp: this.headsUp,
      dialogs: this.dialogs.map((d) => d.entry),
      fileChooser: this.chooser.entry,
      picker: this.picker.entry,
      toast: this.toast,
      badge: this.counted.size,
      online: this.online,
      softKeyboard: this.softKeyboard && this.appState === 'foreground',
    };
  }

  get state(): AppState {
    return this.appState;
  }

  setAppState(state: AppState): void {
    if (state === this.appState) return;
    this.appState = state;
    if (state === 'notRunning') {
      this.softKeyboard = false;
      // A new process starts from the toolkit's defaults.
      this.barStyle = null;
      this.statusBarVisible = true;
      this.navigationBarVisible = true;
    }
    this.changed();
  }

  /** The app's window colour, from its configuration (CSS). */
  setLaunchWindowColor(color: string): void {
    this.launchWindowColor = color;
    this.changed();
  }

  setBarStyle(style: SystemBarStyle): void {
    this.barStyle = style;
    this.changed();
  }

  setVisibleBars(bars: readonly ('statusBar' | 'navigationBar')[]): void {
    this.statusBarVisible = bars.includes('statusBar');
    this.navigationBarVisible = bars.includes('navigationBar');
    this.changed();
  }

  setOrientations(orientations: readonly Orientation[]): void {
    this.orientations = [...orientations];
    this.orientationRequests.push(this.orientations);
    this.changed();
  }

  /** Shows or hides the soft keyboard, as the input method manager does for a focused field. */
  setSoftKeyboard(shown: boolean): void {
    if (shown === this.softKeyboard) return;
    this.softKeyboard = shown;
    this.changed();
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.changed();
  }

  /** Posts (or replaces, for the same key) a notification; it also pops up when it alerts. */
  post(
    key: string,
    content: Omit<ShadeEntry, 'key' | 'postedAt'>,
    tap: TapTarget,
    options: { readonly alert: boolean; readonly countsOnBadge: boolean },
  ): void {
    const entry: ShadeEntry = { key, ...content, postedAt: Date.now() };
    this.entries.delete(key);
    this.entries.set(key, { entry, tap });
    if (options.countsOnBadge) this.counted.add(key);
    else this.counted.delete(key);
    if (options.alert) {
      this.headsUp = entry;
      if (this.headsUpTimer) clearTimeout(this.headsUpTimer);
      this.headsUpTimer = setTimeout(() => {
        this.headsUpTimer = null;
        this.headsUp = null;
        this.changed();
      }, HEADS_UP_MS);
    }
    this.changed();
  }

  /** Takes an entry off the shade and answers what its tap does; null for an unknown key. */
  take(key: string): TapTarget | null {
    const found = this.entries.get(key);
    if (!found) return null;
    this.remove(key);
    return found.tap;
  }

  remove(key: string): void {
    if (!this.entries.delete(key)) return;
    this.counted.delete(key);
    if (this.headsUp?.key === key) this.headsUp = null;
    this.changed();
  }

  /** Clears the shade, or only the entries the app posted itself (not those of its pushes). */
  clearNotifications(only?: TapTarget['kind']): void {
    for (const [key, { tap }] of this.entries) {
      if (only === undefined || tap.kind === only) {
        this.entries.delete(key);
        this.counted.delete(key);
      }
    }
    if (this.headsUp && !this.entries.has(this.headsUp.key)) this.headsUp = null;
    this.changed();
  }

  /** The app took its badge away: the notifications still active no longer count on it. */
  removeBadge(): void {
    this.counted.clear();
    this.changed();
  }

  nextKey(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.counter}`;
  }

  /** Shows a two-button dialog; resolves with the answer, or null when it was dismissed. */
  ask(text: string, allowLabel: string, denyLabel: string): Promise<boolean | null> {
    this.counter += 1;
    const entry: DialogEntry = { id: this.counter, text, allowLabel, denyLabel, field: null };
    return new Promise((resolve) => {
      this.dialogs.push({ entry, resolve });
      this.changed();
    });
  }

  /** A page's prompt: its text field's text when OK was tapped, null for Cancel or none. */
  prompt(text: string, defaultText: string): Promise<string | null> {
    this.counter += 1;
    const entry: DialogEntry = {
      id: this.counter,
      text,
      allowLabel: 'OK',
      denyLabel: 'Cancel',
      field: defaultText,
    };
    return new Promise((resolve) => {
      const pending: PendingDialog = {
        entry,
        resolve: (ok) => resolve(ok === true ? (pending.text ?? defaultText) : null),
      };
      this.dialogs.push(pending);
      this.changed();
    });
  }

  answer(dialogId: number, allow: boolean, text?: string): boolean {
    const index = this.dialogs.findIndex((d) => d.entry.id === dialogId);
    const found = this.dialogs[index];
    if (!found) return false;
    this.dialogs.splice(index, 1);
    if (text !== undefined && found.entry.field !== null) found.text = text;
    found.resolve(allow);
    this.changed();
    return true;
  }

  /**
   * Shows the picker of a page's form control; resolves with what was picked, or null when it
   * was cancelled. Another picker cancels the first; the signal closes it when the page that
   * asked went away.
   */
  pick(request: PickerRequest, closed?: AbortSignal): Promise<PickerAnswer | null> {
    this.counter += 1;
    return this.picker.show({ ...request, id: this.counter }, closed);
  }

  /** The user's answer on the picker; false when that picker is no longer open. */
  answerPicker(pickerId: number, answer: PickerAnswer | null): boolean {
    return this.picker.answer(pickerId, answer);
  }

  /** Closes the picker as cancelled (the back key, the app going away); false when none is open. */
  cancelPicker(): boolean {
    return this.picker.cancel();
  }

  /** The app went away: its open dialogs close without an answer. */
  dismissDialogs(): void {
    this.cancelPicker();
    this.cancelFileChooser();
    const open = this.dialogs.splice(0);
    for (const dialog of open) dialog.resolve(null);
    if (open.length > 0) this.changed();
  }

  /**
   * Shows the file chooser's sheet; resolves with the positions of the files picked, or null
   * when it was cancelled. A page that opens another chooser meanwhile cancels the first; the
   * signal closes the sheet when the page that asked went away.
   */
  chooseFiles(request: FileSheetRequest, closed?: AbortSignal): Promise<readonly number[] | null> {
    this.counter += 1;
    return this.chooser.show({ id: this.counter, ...request }, closed);
  }

  /** The user's answer on the sheet: the files picked, or null for a cancel. */
  answerFileChooser(chooserId: number, picked: readonly number[] | null): boolean {
    return this.chooser.answer(chooserId, picked);
  }

  /** Closes the sheet as cancelled (the back key, the app going away); false when none is open. */
  cancelFileChooser(): boolean {
    return this.chooser.cancel();
  }

  showToast(text: string): void {
    this.counter += 1;
    this.toast = { id: this.counter, text };
    this.toasts.push(text);
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.toast = null;
      this.changed();
    }, TOAST_MS);
    this.changed();
  }

  dispose(): void {
    if (this.headsUpTimer) clearTimeout(this.headsUpTimer);
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.dismissDialogs();
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// What the device's system layer shows, as the host hands it to the page that draws it (and
// to the console page).
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import type { Orientation } from '../../src/platform/ports.ts';
import type { FileSheetRequest } from '../webview/file_chooser.ts';
import type { PickerRequest } from '../webview/picker_request.ts';

export type AppState = 'notRunning' | 'foreground' | 'background';

export interface ShadeEntry {
  /** Unique on the device; a local notification's id is part of it. */
  readonly key: string;
  readonly kind: 'local' | 'push';
  readonly title: string | null;
  readonly body: string | null;
  readonly channelName: string;
  readonly postedAt: number;
}

export interface DialogEntry {
  readonly id: number;
  readonly text: string;
  readonly allowLabel: string;
  readonly denyLabel: string;
  /** A prompt's text field, with the text it starts with; null for a dialog without one. */
  readonly field: string | null;
}

/** A picker of a web view page's form control, drawn by the system over the app. */
export type PickerEntry = PickerRequest & { readonly id: number };

/** The file chooser's sheet: the files of one folder of the device, to pick from. */
export interface FileChooserEntry extends FileSheetRequest {
  readonly id: number;
}

export interface SystemSnapshot {
  readonly appName: string;
  readonly appState: AppState;
  /** What the app's window shows behind its views, and alone before its first frame (CSS). */
  readonly launchWindowColor: string;
  /** The style the app applied last; null before it applied one. */
  readonly barStyle: SystemBarStyle | null;
  readonly statusBarVisible: boolean;
  readonly navigationBarVisible: boolean;
  readonly orientations: readonly Orientation[] | null;
  /** Newest first. */
  readonly notifications: readonly ShadeEntry[];
  readonly headsUp: ShadeEntry | null;
  /** The first one is on screen. */
  readonly dialogs: readonly DialogEntry[];
  /** Over the app while a page of the web view chooses files. */
  readonly fileChooser: FileChooserEntry | null;
  /** Over the app while a page's <select>, date, time or colour input picks a value. */
  readonly picker: PickerEntry | null;
  readonly toast: { readonly id: number; readonly text: string } | null;
  readonly badge: number;
  readonly online: boolean;
  /** The soft keyboard is up: a text field of the app's web view has the focus. */
  readonly softKeyboard: boolean;
}

export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
/** The soft keyboard's height above the navigation bar (a phone keyboard with its strip). */
export const SOFT_KEYBOARD_HEIGHT = 260;

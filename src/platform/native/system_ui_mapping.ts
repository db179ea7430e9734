// Orientation and system bar requests of the core, in Android's terms. Pure, tested without
// React Native.
import type { SystemBarStyle } from '../../kit/system_bar_style.ts';
import type { Orientation } from '../ports.ts';

/** Android's ActivityInfo.SCREEN_ORIENTATION_* for one orientation. */
const SINGLE: Readonly<Record<Orientation, number>> = {
  portraitUp: 1, // PORTRAIT
  portraitDown: 9, // REVERSE_PORTRAIT
  landscapeLeft: 0, // LANDSCAPE
  landscapeRight: 8, // REVERSE_LANDSCAPE
};

/**
 * The activity orientation that allows exactly the given orientations: both portraits follow
 * the sensor between them (SENSOR_PORTRAIT), likewise both landscapes, all four the full
 * sensor, none the system's choice. A mix Android has no constant for falls back to its first
 * orientation, so nothing that was not asked for is allowed.
 */
export function androidOrientationConstant(orientations: readonly Orientation[]): number {
  const set = new Set(orientations);
  const first = orientations[0];
  if (first === undefined) return -1; // UNSPECIFIED
  if (set.size === 4) return 10; // FULL_SENSOR
  if (set.size === 1) return SINGLE[first];
  if (set.size === 2 && set.has('portraitUp') && set.has('portraitDown')) return 7;
  if (set.size === 2 && set.has('landscapeLeft') && set.has('landscapeRight')) return 6;
  return SINGLE[first];
}

export interface AndroidBarStyles {
  /** React Native StatusBar's style: the colour of the status bar's icons. */
  readonly statusBar: 'dark-content' | 'light-content';
  /** expo-navigation-bar's style: 'dark' draws dark buttons, for a light bar. */
  readonly navigationBar: 'dark' | 'light';
}

/**
 * The icon styles of a system bar style. The app is drawn edge to edge, so the bars' own
 * colours are what the app draws under them; what remains to set is whether their icons are
 * dark or light. The navigation bar has no icon brightness of its own in the record: its
 * buttons contrast with its colour, and follow the status bar's icons when it is transparent.
 */
export function androidBarStyles(style: SystemBarStyle): AndroidBarStyles {
  const statusBar = style.statusBarIconBrightness === 'dark' ? 'dark-content' : 'light-content';
  const color = style.systemNavigationBarColor >>> 0;
  if (color >>> 24 === 0) {
    return { statusBar, navigationBar: statusBar === 'dark-content' ? 'dark' : 'light' };
  }
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const luminance = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return { statusBar, navigationBar: luminance >= 0.5 ? 'dark' : 'light' };
}

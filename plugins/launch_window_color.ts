// The colour of the window Android shows before the app's first frame, read from the app's
// configuration as expo-system-ui's plugin reads the root view colour: `android.backgroundColor`,
// else `backgroundColor`. Both the Android project and the device host take it from here.
import type { ExpoConfig } from 'expo/config';

/** What the app's light theme draws when the configuration names no colour. */
export const DEFAULT_WINDOW_COLOR = '#FFFFFF';

export function launchWindowColor(config: Pick<ExpoConfig, 'android' | 'backgroundColor'>): string {
  return config.android?.backgroundColor || config.backgroundColor || DEFAULT_WINDOW_COLOR;
}

/**
 * An Android colour (`#RGB`, `#ARGB`, `#RRGGBB` or `#AARRGGBB`) in CSS; null when it is none of
 * them (a resource reference, a colour name).
 */
export function cssOfAndroidColor(color: string): string | null {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (hex === undefined) return null;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const argb = full.length === 6 ? `ff${full}` : full;
  const [a, r, g, b] = [0, 2, 4, 6].map((at) => parseInt(argb.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${((a ?? 255) / 255).toFixed(3)})`;
}

// The build settings as the build embedded them (`extra.buildSettings` of the app config),
// read through expo-constants on Android and on the web alike, and checked again: a bundle
// made without them fails here, at start, naming the missing setting.
import Constants from 'expo-constants';
import type { BuildSettings } from '../build_settings.ts';
import { parseBuildSettings } from '../build_settings_validation.ts';

export function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { readonly buildSettings?: unknown } | undefined;
  return parseBuildSettings(extra?.buildSettings);
}

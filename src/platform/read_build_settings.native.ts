// The build settings as the build embedded them (`extra.buildSettings` of the app config),
// read through expo-constants, and checked again: a bundle made without them fails here, at
// start, naming the missing setting.
import Constants from 'expo-constants';
import { parseBuildSettings } from '../build_settings_validation.ts';
import type { ReadBuildSettings } from '../build_settings.ts';

export const readBuildSettings = (() => {
  const extra = Constants.expoConfig?.extra as { readonly buildSettings?: unknown } | undefined;
  return parseBuildSettings(extra?.buildSettings);
}) satisfies ReadBuildSettings;

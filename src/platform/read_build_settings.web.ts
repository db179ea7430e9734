// The build settings the device host started this device with, put on the app's page before
// any script runs (DEVICE_INFO_GLOBAL), and checked as on Android.
import { parseBuildSettings } from '../build_settings_validation.ts';
import type { ReadBuildSettings } from '../build_settings.ts';
import { DEVICE_INFO_GLOBAL, type DeviceInfo } from './web/channels.ts';

export const readBuildSettings = (() => {
  const info = (globalThis as Record<string, unknown>)[DEVICE_INFO_GLOBAL] as
    DeviceInfo | undefined;
  return parseBuildSettings(info?.buildSettings);
}) satisfies ReadBuildSettings;

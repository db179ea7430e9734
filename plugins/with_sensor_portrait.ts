// Portrait only, but both ways up: the main activity follows the sensor between portrait and
// upside-down portrait.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export function applySensorPortrait(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:screenOrientation'] =
    'sensorPortrait';
  return manifest;
}

export const withSensorPortrait: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = applySensorPortrait(mod.modResults);
    return mod;
  });

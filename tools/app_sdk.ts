// The app's minSdk and targetSdk as the generated project's build gives them: the Expo root
// project plugin reads them from Expo's version catalog, which is React Native's
// gradle/libs.versions.toml with `android.minSdkVersion` / `android.targetSdkVersion` of
// gradle.properties (expo-build-properties writes those) taking precedence.
import type { AppSdk } from './manifest_merge.ts';

function property(properties: string, name: string): string | undefined {
  for (const line of properties.split(/\r?\n/)) {
    const found = /^\s*([^#!=:\s]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (found && found[1] === name) return found[2];
  }
  return undefined;
}

function catalogVersion(catalog: string, name: string): string | undefined {
  let inVersions = false;
  for (const line of catalog.split(/\r?\n/)) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) {
      inVersions = section[1]!.trim() === 'versions';
      continue;
    }
    const found = /^\s*([\w-]+)\s*=\s*"([^"]*)"/.exec(line);
    if (inVersions && found && found[1] === name) return found[2];
  }
  return undefined;
}

function level(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d+$/.test(value)) {
    throw new Error(`the generated project gives no numeric ${what} (${String(value)})`);
  }
  return Number(value);
}

export function appSdk(gradleProperties: string, versionCatalog: string): AppSdk {
  return {
    minSdk: level(
      property(gradleProperties, 'android.minSdkVersion') ??
        catalogVersion(versionCatalog, 'minSdk'),
      'minSdk',
    ),
    targetSdk: level(
      property(gradleProperties, 'android.targetSdkVersion') ??
        catalogVersion(versionCatalog, 'targetSdk'),
      'targetSdk',
    ),
  };
}

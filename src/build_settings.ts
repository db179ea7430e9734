import type { FirebaseOptions } from './platform/ports.ts';

/** Values fixed when the app is built; the app has no configuration at run time. */
export interface BuildSettings {
  /** The https origin of the service: scheme and host, no trailing slash. */
  readonly serviceOrigin: string;
  readonly firebase: FirebaseOptions;
}

/** How a platform finds the settings the app was built with. */
export type ReadBuildSettings = () => BuildSettings;

let current: BuildSettings | undefined;

/** Called once by the entry, before anything reads a setting. */
export function configureBuildSettings(settings: BuildSettings): void {
  current = settings;
}

export function buildSettings(): BuildSettings {
  if (!current) throw new Error('Build settings have not been configured');
  return current;
}

// Where a build's settings come from: SERVICE_ORIGIN and either the google-services.json that
// Firebase's console gives (its path in GOOGLE_SERVICES_JSON, or `android.googleServicesFile`
// of the app config) or the five FIREBASE_* variables. Read by the build configuration and by
// tools that check a setup; the rules themselves are in src/.
import fs from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/build_settings.ts';
import { readBuildSettingsFromEnv, type Environment } from '../src/build_settings_validation.ts';
import {
  GOOGLE_SERVICES_VARIABLE,
  GoogleServicesFileError,
  readBuildSettingsWithGoogleServices,
} from '../src/google_services.ts';

export interface BuildSettingsSource {
  readonly env: Environment;
  /** The folder relative paths are read from. */
  readonly projectRoot: string;
  /** The app's package: its entry of a google-services.json is the one read. */
  readonly androidPackage: string;
  /** `android.googleServicesFile` of the app config, when the user set one. */
  readonly configuredFile?: string | undefined;
}

export interface ChosenBuildSettings {
  readonly settings: BuildSettings;
  /** The user's google-services.json, absolute, when the settings came from one. */
  readonly googleServicesFile: string | null;
}

/** The google-services.json the user names, if any: the variable first, then the app config. */
export function givenGoogleServicesFile(source: BuildSettingsSource): {
  readonly file: string;
  readonly label: string;
} | null {
  const fromEnv = source.env[GOOGLE_SERVICES_VARIABLE];
  const given = fromEnv !== undefined && fromEnv !== '' ? fromEnv : source.configuredFile;
  if (given === undefined || given === '') return null;
  const origin =
    fromEnv !== undefined && fromEnv !== ''
      ? GOOGLE_SERVICES_VARIABLE
      : 'android.googleServicesFile';
  return { file: path.resolve(source.projectRoot, given), label: `${given} (${origin})` };
}

/** Reads and checks the settings. Throws an Error naming the setting or the file's field. */
export function readBuildSettingsForBuild(source: BuildSettingsSource): ChosenBuildSettings {
  const given = givenGoogleServicesFile(source);
  if (given === null) {
    return { settings: readBuildSettingsFromEnv(source.env), googleServicesFile: null };
  }
  let text: string;
  try {
    text = fs.readFileSync(given.file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new GoogleServicesFileError(`${given.label} cannot be read (${code})`, 'unreadable');
  }
  return {
    settings: readBuildSettingsWithGoogleServices(
      source.env,
      { text, label: given.label },
      source.androidPackage,
    ),
    googleServicesFile: given.file,
  };
}

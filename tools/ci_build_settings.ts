// The build settings of a CI build: the repository's own when all of them are set, otherwise
// test settings that name no real push project (a pull request from a fork sees no secrets,
// and a new repository has none yet). A half-configured repository is an error rather than a
// mixture, which would build an app for no project at all.
import {
  BUILD_SETTING_VARIABLES,
  readAndroidIdentityFromEnv,
  readBuildSettingsFromEnv,
  type Environment,
} from '../src/build_settings_validation.ts';

/** The test settings of `npm run check:android`: valid forms, no real project. */
export const FALLBACK_BUILD_SETTINGS = {
  SERVICE_ORIGIN: 'https://app.korvane.localhost:8443',
  FIREBASE_API_KEY: 'AIzaSyTestTestTestTestTestTestTest_-012',
  FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  FIREBASE_PROJECT_ID: 'korvane-test-0',
  FIREBASE_STORAGE_BUCKET: 'korvane-test-0.appspot.com',
} as const;

export interface CiBuildSettings {
  /** Every variable the build reads, with the value it is to have. */
  readonly variables: Readonly<Record<string, string>>;
  /** Whether the settings are the repository's own, so the app can get a push token. */
  readonly real: boolean;
  /** The application id the build gives the app. */
  readonly androidPackage: string;
}

const SETTING_NAMES: readonly string[] = Object.values(BUILD_SETTING_VARIABLES);

/**
 * Chooses from the environment of the CI step, where an unset secret reads as empty. Throws an
 * Error naming the missing settings when only some are set, or the first malformed one.
 */
export function chooseCiBuildSettings(env: Environment): CiBuildSettings {
  const given = SETTING_NAMES.filter((name) => (env[name] ?? '') !== '');
  const missing = SETTING_NAMES.filter((name) => !given.includes(name));
  if (given.length > 0 && missing.length > 0) {
    throw new Error(
      `Build settings: the repository sets ${given.join(', ')} but not ${missing.join(', ')}; ` +
        'set all of them, or none to build with test settings',
    );
  }
  const real = missing.length === 0;
  const settings = real
    ? Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name] ?? '']))
    : { ...FALLBACK_BUILD_SETTINGS };
  readBuildSettingsFromEnv(settings);
  const { appName, androidPackage } = readAndroidIdentityFromEnv(env);
  const variables: Record<string, string> = {
    ...settings,
    APP_NAME: appName,
    ANDROID_PACKAGE: androidPackage,
  };
  for (const [name, value] of Object.entries(variables)) {
    // One line each: the files GitHub reads these from are line-based.
    if (/[\r\n]/.test(value)) throw new Error(`Build setting ${name} must be one line`);
  }
  return { variables, real, androidPackage };
}

/** Lines of the form `NAME=value`, as GitHub's environment and output files take them. */
export function keyValueLines(values: Readonly<Record<string, string>>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');
}

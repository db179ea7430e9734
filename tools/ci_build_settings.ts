// The build settings of a CI build: the repository's own when all of them are set (the five
// push options, or the path of the app's google-services.json in GOOGLE_SERVICES_JSON, with
// SERVICE_ORIGIN), otherwise test settings that name no real push project (a pull request
// from a fork sees no secrets, and a new repository has none yet). A half-configured
// repository is an error rather than a mixture, which would build an app for no project.
import path from 'node:path';
import {
  BUILD_SETTING_VARIABLES,
  readAndroidIdentityFromEnv,
  readBuildSettingsFromEnv,
  type Environment,
} from '../src/build_settings_validation.ts';
import { GOOGLE_SERVICES_VARIABLE } from '../src/google_services.ts';
import { readBuildSettingsForBuild } from './build_settings_source.ts';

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
export function chooseCiBuildSettings(
  env: Environment,
  projectRoot: string = process.cwd(),
): CiBuildSettings {
  const { appName, androidPackage } = readAndroidIdentityFromEnv(env);
  const identity = { APP_NAME: appName, ANDROID_PACKAGE: androidPackage };
  const file = env[GOOGLE_SERVICES_VARIABLE] ?? '';
  if (file !== '') {
    if ((env[BUILD_SETTING_VARIABLES.serviceOrigin] ?? '') === '') {
      throw new Error(
        `Build settings: the repository sets ${GOOGLE_SERVICES_VARIABLE} but not ` +
          `${BUILD_SETTING_VARIABLES.serviceOrigin}; set both`,
      );
    }
    readBuildSettingsForBuild({ env, projectRoot, androidPackage });
    const given = SETTING_NAMES.filter((name) => (env[name] ?? '') !== '');
    const variables: Record<string, string> = {
      ...Object.fromEntries(given.map((name) => [name, env[name] ?? ''])),
      [GOOGLE_SERVICES_VARIABLE]: path.resolve(projectRoot, file),
      ...identity,
    };
    return { variables: oneLineEach(variables), real: true, androidPackage };
  }
  const given = SETTING_NAMES.filter((name) => (env[name] ?? '') !== '');
  const missing = SETTING_NAMES.filter((name) => !given.includes(name));
  if (given.length > 0 && missing.length > 0) {
    throw new Error(
      `Build settings: the repository sets ${given.join(', ')} but not ${missing.join(', ')}; ` +
        `set all of them (or ${BUILD_SETTING_VARIABLES.serviceOrigin} and ` +
        `${GOOGLE_SERVICES_VARIABLE}), or none to build with test settings`,
    );
  }
  const real = missing.length === 0;
  const settings = real
    ? Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name] ?? '']))
    : { ...FALLBACK_BUILD_SETTINGS };
  readBuildSettingsFromEnv(settings);
  return { variables: oneLineEach({ ...settings, ...identity }), real, androidPackage };
}

function oneLineEach(variables: Record<string, string>): Record<string, string> {
  for (const [name, value] of Object.entries(variables)) {
    // One line each: the files GitHub reads these from are line-based.
    if (/[\r\n]/.test(value)) throw new Error(`Build setting ${name} must be one line`);
  }
  return variables;
}

/** Lines of the form `NAME=value`, as GitHub's environment and output files take them. */
export function keyValueLines(values: Readonly<Record<string, string>>): string {
  return Object.entries(values)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');
}

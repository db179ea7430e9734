// The doctor's check of the build settings: the build's own validation, asked as the build
// asks it, so the doctor accepts and refuses exactly what `expo prebuild` and EAS Build do.
import {
  BUILD_SETTING_VARIABLES,
  BuildSettingError,
  readAndroidIdentityFromEnv,
  type Environment,
} from '../../src/build_settings_validation.ts';
import { GOOGLE_SERVICES_VARIABLE, GoogleServicesFileError } from '../../src/google_services.ts';
import { readBuildSettingsForBuild } from '../../tools/build_settings_source.ts';
import { fail, pass, skip, type CheckResult } from './doctor_checks.ts';

/**
 * The results are there in every case; the project id and the origin are null unless all the
 * settings were accepted, so a caller never gets a value that failed its check.
 */
interface BuildSettingsCheck {
  readonly results: readonly CheckResult[];
  /** The checked project id, for comparing a service account's with it. */
  readonly projectId: string | null;
  /** The checked service origin. */
  readonly serviceOrigin: string | null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Checks the package first, then the other settings, and reports failures as results instead of
 * throwing. The package comes first because reading the settings needs it.
 */
export function checkBuildSettings(
  env: Environment,
  projectRoot: string = process.cwd(),
): BuildSettingsCheck {
  const results: CheckResult[] = [];
  let androidPackage: string | null = null;
  try {
    androidPackage = readAndroidIdentityFromEnv(env).androidPackage;
    // An empty string counts as not set, so ANDROID_PACKAGE="" is reported as the default too.
    const given = (env.ANDROID_PACKAGE ?? '') !== '';
    results.push(
      pass(
        'ANDROID_PACKAGE',
        `the application id is ${androidPackage}${given ? '' : ' (the default; set ANDROID_PACKAGE for your own)'}`,
      ),
    );
  } catch (error) {
    results.push(
      fail('ANDROID_PACKAGE', message(error), 'set ANDROID_PACKAGE, e.g. com.example.app'),
    );
  }
  // The names that show a build is being set up. ANDROID_PACKAGE has its own result above and is
  // not needed among them.
  const variables = [...Object.values(BUILD_SETTING_VARIABLES), GOOGLE_SERVICES_VARIABLE];
  const given = variables.filter((name) => (env[name] ?? '') !== '');
  // With none set this is a skip and not a failure, because the desktop host runs without them. A
  // single one set is enough to go on to the full validation.
  if (given.length === 0) {
    results.push(
      skip(
        'build settings',
        `none of ${variables.join(', ')} is set: the desktop host runs without them, a build ` +
          'stops until all are set (README: "Your own Firebase project")',
      ),
    );
    return { results, projectId: null, serviceOrigin: null };
  }
  // Without a valid package the settings cannot be read. Its failure is already in the results, so
  // stopping here keeps one mistake from being reported twice.
  if (androidPackage === null) return { results, projectId: null, serviceOrigin: null };
  try {
    const { settings, googleServicesFile } = readBuildSettingsForBuild({
      env,
      projectRoot,
      androidPackage,
    });
    // A null file means that the values came from the variables themselves; otherwise the result
    // names the file used.
    const from =
      googleServicesFile === null ? 'all six are valid' : `valid, from ${googleServicesFile}`;
    results.push(
      pass(
        'build settings',
        `${from} (project ${settings.firebase.projectId}, service ${settings.serviceOrigin})`,
      ),
    );
    return {
      results,
      projectId: settings.firebase.projectId,
      serviceOrigin: settings.serviceOrigin,
    };
  } catch (error) {
    // Asked of the environment, because the failed read returned nothing that could tell where the
    // values came from.
    const fromFile = (env[GOOGLE_SERVICES_VARIABLE] ?? '') !== '';
    results.push(fail('build settings', message(error), fixOf(error, fromFile)));
    return { results, projectId: null, serviceOrigin: null };
  }
}

const README = 'README: "Your own Firebase project"';
const CONSOLE = 'the Firebase console';
const CONSOLE_APP = `${CONSOLE} (Project settings → Your apps → the Android app)`;

/** What to do about a failed check, by what failed: the advice differs with the cause. */
function fixOf(error: unknown, fromFile: boolean): string {
  // A fault of the file itself is handled before any single setting, since its fix concerns the
  // file as a whole. Each case returns its own advice.
  if (error instanceof GoogleServicesFileError) {
    switch (error.fault) {
      case 'unreadable':
        return (
          `set ${GOOGLE_SERVICES_VARIABLE} to the path of the google-services.json you ` +
          `downloaded (absolute, or relative to the project folder); ${README}`
        );
      case 'not-google-services':
        return (
          `download google-services.json again from ${CONSOLE_APP} and name that file, ` +
          `unchanged; ${README}`
        );
      case 'no-android-app':
        return (
          `add an Android app with the package ANDROID_PACKAGE names in ${CONSOLE} ` +
          `and download the file again, or set ANDROID_PACKAGE to the file's package; ${README}`
        );
      case 'differs':
        return (
          'unset the FIREBASE_* variable to take the value from the file, or name the ' +
          `google-services.json of the same project; ${README}`
        );
    }
  }
  // Tested before the file's advice below: the origin is not a value from google-services.json, so
  // downloading that file again would not help even when one is in use.
  if (error instanceof BuildSettingError && error.setting === 'serviceOrigin') {
    return (
      `set ${BUILD_SETTING_VARIABLES.serviceOrigin} to your service's https origin: scheme, ` +
      'host and port only, such as https://app.example.com; README: "Your own site"'
    );
  }
  // The file was accepted as such but a value in it was refused, which a fresh, unchanged download
  // replaces.
  if (error instanceof BuildSettingError && fromFile) {
    return (
      `download google-services.json again from ${CONSOLE_APP}: the file as the console ` +
      `gives it holds every value; ${README}`
    );
  }
  // What remains is a value given by variable, or an error of another kind.
  return `copy the value from ${CONSOLE_APP} or from its google-services.json; ${README}`;
}

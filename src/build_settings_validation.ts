// Checks of the build settings, shared by the build configuration (which reads them from the
// environment) and the app (which reads the record the build embedded). A bad setting stops
// the build with a message that names it; values are not echoed, so a log of a failed build
// does not carry them.
import type { BuildSettings } from './build_settings.ts';

/** The environment variable that carries each setting. */
export const BUILD_SETTING_VARIABLES = {
  serviceOrigin: 'SERVICE_ORIGIN',
  apiKey: 'FIREBASE_API_KEY',
  appId: 'FIREBASE_APP_ID',
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
} as const;

export type SettingKey = keyof typeof BUILD_SETTING_VARIABLES;
export type FirebaseSettingKey = Exclude<SettingKey, 'serviceOrigin'>;

/**
 * Where each push option is in the google-services.json that Firebase's console gives for an
 * Android app ("client[]" is the entry whose client_info.android_client_info.package_name is
 * the app's package).
 */
export const GOOGLE_SERVICES_FIELDS: Readonly<Record<FirebaseSettingKey, string>> = {
  apiKey: 'client[].api_key[0].current_key',
  appId: 'client[].client_info.mobilesdk_app_id',
  messagingSenderId: 'project_info.project_number',
  projectId: 'project_info.project_id',
  storageBucket: 'project_info.storage_bucket',
};

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * How a message names a setting: what it is (`subject`) and, after the problem, where else it
 * is found (`hint`).
 */
export type SettingNames = (key: SettingKey) => { readonly subject: string; readonly hint: string };

/** Settings given as environment variables: each named by its variable. */
export const namedByVariable: SettingNames = (key) => ({
  subject: `Build setting ${BUILD_SETTING_VARIABLES[key]}`,
  hint: key === 'serviceOrigin' ? '' : ` (in google-services.json: ${GOOGLE_SERVICES_FIELDS[key]})`,
});

/** A setting that is missing or malformed; `setting` says which, for a tool to advise on it. */
export class BuildSettingError extends Error {
  constructor(
    message: string,
    readonly setting: SettingKey,
  ) {
    super(message);
  }
}

class Checker {
  constructor(private readonly names: SettingNames) {}

  fail(key: SettingKey, problem: string): never {
    const { subject, hint } = this.names(key);
    throw new BuildSettingError(`${subject} ${problem}${hint}`, key);
  }

  present(key: SettingKey, value: unknown): string {
    if (value === undefined || value === null || value === '') this.fail(key, 'is missing');
    if (typeof value !== 'string') this.fail(key, 'must be text');
    return value;
  }

  matching(key: SettingKey, value: unknown, form: RegExp, description: string): string {
    const text = this.present(key, value);
    if (!form.test(text)) this.fail(key, `is malformed: expected ${description}`);
    return text;
  }
}

/** Scheme "https", a host, an optional port; no path, query, fragment or trailing slash. */
function checkServiceOrigin(check: Checker, value: unknown): string {
  // Not an option of the Firebase project: the message says what it is instead.
  if (value === undefined || value === null || value === '') {
    check.fail(
      'serviceOrigin',
      "is missing: the https origin of your service's web site, such as https://app.example.com",
    );
  }
  const text = check.present('serviceOrigin', value);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    check.fail(
      'serviceOrigin',
      'is malformed: expected an https origin such as https://example.com',
    );
  }
  if (parsed.protocol !== 'https:') {
    check.fail('serviceOrigin', 'is malformed: the scheme must be https');
  }
  if (parsed.origin !== text) {
    check.fail(
      'serviceOrigin',
      `is malformed: expected an https origin with no path and no trailing slash, ` +
        `written as ${parsed.origin}`,
    );
  }
  return text;
}

// The forms below are those Firebase issues and its SDKs accept:
// - an API key as Firebase Installations checks it before asking for a token: "A" and 38
//   letters, digits, "_" or "-";
// - the project number, a 64-bit number Google Cloud assigns (projects have numbers of 9 to 13
//   digits and more), written in decimal;
// - an Android app id as Firebase issues it, "1:", the project number, ":android:" and
//   hexadecimal digits (16 in older apps, 22 in newer ones);
// - a project id by Google Cloud's rule, 6 to 30 characters, a lowercase letter first, then
//   lowercase letters, digits and hyphens, no hyphen last;
// - the project's default bucket, "<project id>.appspot.com", or for projects made since
//   October 2024 "<project id>.firebasestorage.app".
const API_KEY = /^A[A-Za-z0-9_-]{38}$/;
const PROJECT_NUMBER = /^[0-9]{1,19}$/;
const ANDROID_APP_ID = /^1:([0-9]{1,19}):android:[0-9a-f]+$/;
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/**
 * Validates a settings record. Throws an Error naming the first bad setting, in the order of
 * `BUILD_SETTING_VARIABLES`; `names` says how (by environment variable unless given).
 */
export function parseBuildSettings(
  value: unknown,
  names: SettingNames = namedByVariable,
): BuildSettings {
  const check = new Checker(names);
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const firebase = (
    typeof record.firebase === 'object' && record.firebase !== null ? record.firebase : {}
  ) as Record<string, unknown>;

  const serviceOrigin = checkServiceOrigin(check, record.serviceOrigin);
  const apiKey = check.matching(
    'apiKey',
    firebase.apiKey,
    API_KEY,
    'a Firebase API key: 39 characters, "A" and then letters, digits, "-" and "_"',
  );
  const appId = check.matching(
    'appId',
    firebase.appId,
    ANDROID_APP_ID,
    'an Android app id: "1:", the project number, ":android:" and lowercase hexadecimal digits',
  );
  const messagingSenderId = check.matching(
    'messagingSenderId',
    firebase.messagingSenderId,
    PROJECT_NUMBER,
    'the project number: decimal digits, at most 19',
  );
  if (ANDROID_APP_ID.exec(appId)?.[1] !== messagingSenderId) {
    check.fail(
      'appId',
      'is malformed: the number after "1:" must be the project number, which is the sender id',
    );
  }
  const projectId = check.matching(
    'projectId',
    firebase.projectId,
    PROJECT_ID,
    'a project id: 6 to 30 characters, a lowercase letter first, then lowercase letters, ' +
      'digits and "-", not ending in "-"',
  );
  const storageBucket = check.present('storageBucket', firebase.storageBucket);
  const buckets = defaultStorageBuckets(projectId);
  if (!buckets.includes(storageBucket)) {
    check.fail(
      'storageBucket',
      `is malformed: expected the project's default bucket, ${buckets.join(' or ')}`,
    );
  }
  return {
    serviceOrigin,
    firebase: { apiKey, appId, messagingSenderId, projectId, storageBucket },
  };
}

/**
 * The names a project's default storage bucket can have: the App Engine form of older
 * projects and the form of projects made since October 2024.
 */
export function defaultStorageBuckets(projectId: string): readonly string[] {
  return [`${projectId}.appspot.com`, `${projectId}.firebasestorage.app`];
}

/** The settings record of the environment variables, unchecked. */
export function buildSettingsRecordFromEnv(env: Environment): {
  serviceOrigin: string | undefined;
  firebase: Record<FirebaseSettingKey, string | undefined>;
} {
  const v = BUILD_SETTING_VARIABLES;
  return {
    serviceOrigin: env[v.serviceOrigin],
    firebase: {
      apiKey: env[v.apiKey],
      appId: env[v.appId],
      messagingSenderId: env[v.messagingSenderId],
      projectId: env[v.projectId],
      storageBucket: env[v.storageBucket],
    },
  };
}

/** Reads and validates the settings from environment variables. */
export function readBuildSettingsFromEnv(env: Environment): BuildSettings {
  return parseBuildSettings(buildSettingsRecordFromEnv(env));
}

/** How the Android package presents itself; not part of what the app reads at run time. */
export interface AndroidIdentity {
  /** The launcher label. */
  readonly appName: string;
  /** The application id. */
  readonly androidPackage: string;
}

export const DEFAULT_APP_NAME = 'Korvane';
export const DEFAULT_ANDROID_PACKAGE = 'com.korvane.app';

/** `APP_NAME` and `ANDROID_PACKAGE`, each with its default when unset or empty. */
export function readAndroidIdentityFromEnv(env: Environment): AndroidIdentity {
  const name = (env.APP_NAME ?? '').trim();
  const appName = name === '' ? DEFAULT_APP_NAME : name;
  const androidPackage =
    env.ANDROID_PACKAGE === undefined || env.ANDROID_PACKAGE === ''
      ? DEFAULT_ANDROID_PACKAGE
      : env.ANDROID_PACKAGE;
  // Android's rule for an application id: two or more segments, each a letter followed by
  // letters, digits or underscores.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new Error(
      'Build setting ANDROID_PACKAGE is malformed: expected dot-separated segments such as ' +
        'com.example.app, each beginning with a letter',
    );
  }
  return { appName, androidPackage };
}

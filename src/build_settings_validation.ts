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

type SettingKey = keyof typeof BUILD_SETTING_VARIABLES;

export type Environment = Readonly<Record<string, string | undefined>>;

function fail(key: SettingKey, problem: string): never {
  throw new Error(`Build setting ${BUILD_SETTING_VARIABLES[key]} ${problem}`);
}

function present(key: SettingKey, value: unknown): string {
  if (value === undefined || value === null || value === '') fail(key, 'is missing');
  if (typeof value !== 'string') fail(key, 'must be text');
  return value;
}

function matching(key: SettingKey, value: unknown, form: RegExp, description: string): string {
  const text = present(key, value);
  if (!form.test(text)) fail(key, `is malformed: expected ${description}`);
  return text;
}

/** Scheme "https", a host, an optional port; no path, query, fragment or trailing slash. */
function checkServiceOrigin(value: unknown): string {
  const text = present('serviceOrigin', value);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    fail('serviceOrigin', 'is malformed: expected an https origin such as https://example.com');
  }
  if (parsed.protocol !== 'https:') {
    fail('serviceOrigin', 'is malformed: the scheme must be https');
  }
  if (parsed.origin !== text) {
    fail(
      'serviceOrigin',
      `is malformed: expected an https origin with no path and no trailing slash, ` +
        `written as ${parsed.origin}`,
    );
  }
  return text;
}

/**
 * Validates a settings record. Throws an Error naming the first bad setting, in the order of
 * `BUILD_SETTING_VARIABLES`.
 */
export function parseBuildSettings(value: unknown): BuildSettings {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const firebase = (
    typeof record.firebase === 'object' && record.firebase !== null ? record.firebase : {}
  ) as Record<string, unknown>;

  const serviceOrigin = checkServiceOrigin(record.serviceOrigin);
  const apiKey = matching(
    'apiKey',
    firebase.apiKey,
    /^[A-Za-z0-9_-]{39}$/,
    '39 characters: letters, digits, "-" and "_"',
  );
  const messagingSenderId = matching(
    'messagingSenderId',
    firebase.messagingSenderId,
    /^[0-9]{12}$/,
    '12 decimal digits (the project number)',
  );
  const appId = matching(
    'appId',
    firebase.appId,
    /^1:[0-9]{12}:android:[0-9a-f]{22}$/,
    '"1:", the sender id, ":android:" and 22 lowercase hexadecimal digits',
  );
  if (appId.split(':')[1] !== messagingSenderId) {
    fail('appId', `is malformed: its sender id must be that of FIREBASE_MESSAGING_SENDER_ID`);
  }
  const projectId = matching(
    'projectId',
    firebase.projectId,
    /^[a-z0-9-]{14}$/,
    '14 characters: lowercase letters, digits and "-"',
  );
  const storageBucket = present('storageBucket', firebase.storageBucket);
  if (storageBucket !== defaultStorageBucket(projectId)) {
    fail(
      'storageBucket',
      `is malformed: expected the project's default bucket, ${defaultStorageBucket(projectId)}`,
    );
  }
  return {
    serviceOrigin,
    firebase: { apiKey, appId, messagingSenderId, projectId, storageBucket },
  };
}

/** The default storage bucket of a project: 26 characters for a 14-character project id. */
export function defaultStorageBucket(projectId: string): string {
  return `${projectId}.appspot.com`;
}

/** Reads and validates the settings from environment variables. */
export function readBuildSettingsFromEnv(env: Environment): BuildSettings {
  const v = BUILD_SETTING_VARIABLES;
  return parseBuildSettings({
    serviceOrigin: env[v.serviceOrigin],
    firebase: {
      apiKey: env[v.apiKey],
      appId: env[v.appId],
      messagingSenderId: env[v.messagingSenderId],
      projectId: env[v.projectId],
      storageBucket: env[v.storageBucket],
    },
  });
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

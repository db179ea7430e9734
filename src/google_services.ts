// The push options read from the google-services.json that Firebase's console gives for an
// Android app, so that a build can take the file itself instead of five values copied out of
// it. The file names the project once and each registered Android app in an entry of its
// own; the app's entry is the one with its package name. Values are checked by the same rules
// as the environment variables and, like them, never echoed.
import type { BuildSettings } from './build_settings.ts';
import {
  BUILD_SETTING_VARIABLES,
  buildSettingsRecordFromEnv,
  GOOGLE_SERVICES_FIELDS,
  namedByVariable,
  parseBuildSettings,
  type Environment,
  type FirebaseSettingKey,
  type SettingNames,
} from './build_settings_validation.ts';

/** The environment variable with the path of the file (EAS Build's file variables give one). */
export const GOOGLE_SERVICES_VARIABLE = 'GOOGLE_SERVICES_JSON';

/**
 * What is wrong with the google-services.json itself, rather than with one of its values:
 * it cannot be read, it is not the file Firebase's console gives, it lists no Android app of
 * the app's package, or a variable that is also set disagrees with it.
 */
export type GoogleServicesFault =
  'unreadable' | 'not-google-services' | 'no-android-app' | 'differs';

export class GoogleServicesFileError extends Error {
  constructor(
    message: string,
    readonly fault: GoogleServicesFault,
  ) {
    super(message);
  }
}

export interface GoogleServicesFile {
  /** The file's text. */
  readonly text: string;
  /** How messages name the file: its path as the user gave it. */
  readonly label: string;
}

type Json = Record<string, unknown>;

function object(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : undefined;
}

/** Where the parser stopped in `text`, as " at line L, column C", or "" when it does not say. */
function placeOfFault(text: string, error: unknown): string {
  const said = error instanceof Error ? error.message : '';
  const at = /at position (\d+)/.exec(said);
  let offset: number;
  if (at) offset = Math.min(Number(at[1]), text.length);
  else if (/end of JSON input/.test(said)) offset = text.length;
  else return '';
  const before = text.slice(0, offset).split('\n');
  return ` at line ${before.length}, column ${before[before.length - 1]!.length + 1}`;
}

const PACKAGE_FIELD = 'client_info.android_client_info.package_name';

/**
 * The five push options of the app's entry, unchecked, and the index of that entry. Throws an
 * Error naming the file and the field when the file is not JSON, has no project_info, or has
 * no entry for `androidPackage`.
 */
export function firebaseOptionsFromGoogleServices(
  file: GoogleServicesFile,
  androidPackage: string,
): { readonly options: Readonly<Record<FirebaseSettingKey, unknown>>; readonly client: number } {
  let document: Json | undefined;
  try {
    document = object(JSON.parse(file.text));
  } catch (error) {
    // The parser's message quotes the text around the fault, and the file holds the API key:
    // only the place is passed on.
    throw new GoogleServicesFileError(
      `${file.label} is not valid JSON${placeOfFault(file.text, error)}`,
      'not-google-services',
    );
  }
  if (!document) {
    throw new GoogleServicesFileError(
      `${file.label} is not a google-services.json (not an object)`,
      'not-google-services',
    );
  }
  const project = object(document.project_info);
  if (!project) {
    throw new GoogleServicesFileError(`${file.label} has no project_info`, 'not-google-services');
  }
  const clients = Array.isArray(document.client) ? (document.client as unknown[]) : [];
  const packages = clients.map((c) => {
    const name = object(object(object(c)?.client_info)?.android_client_info)?.package_name;
    return typeof name === 'string' ? name : undefined;
  });
  const client = packages.indexOf(androidPackage);
  if (client < 0) {
    const listed = packages.filter((p): p is string => p !== undefined);
    throw new GoogleServicesFileError(
      `${file.label} has no Android app with the package name ${androidPackage} ` +
        `(client[].${PACKAGE_FIELD}); ` +
        (listed.length === 0 ? 'it lists no Android app' : `it lists ${listed.join(', ')}`) +
        '. Register the package in the Firebase console and download the file again, or set ' +
        'ANDROID_PACKAGE to the package the file was made for',
      'no-android-app',
    );
  }
  const entry = object(clients[client]);
  const apiKeys = entry?.api_key;
  return {
    client,
    options: {
      apiKey: Array.isArray(apiKeys) ? object(apiKeys[0])?.current_key : undefined,
      appId: object(entry?.client_info)?.mobilesdk_app_id,
      messagingSenderId: project.project_number,
      projectId: project.project_id,
      storageBucket: project.storage_bucket,
    },
  };
}

/** Names each push option by where it is in the file, and the service origin by its variable. */
function namedInFile(file: GoogleServicesFile, client: number): SettingNames {
  return (key) => {
    if (key === 'serviceOrigin') return namedByVariable(key);
    const field = GOOGLE_SERVICES_FIELDS[key].replace('client[]', `client[${client}]`);
    return {
      subject: `${file.label}: ${field}`,
      hint: ` (read for ${BUILD_SETTING_VARIABLES[key]})`,
    };
  };
}

/**
 * The build settings of SERVICE_ORIGIN and a google-services.json, checked, with the app's
 * entry found by `androidPackage`. A push option that is also given as an environment variable
 * must agree with the file: a build for a mixture of two projects would get no token.
 */
export function readBuildSettingsWithGoogleServices(
  env: Environment,
  file: GoogleServicesFile,
  androidPackage: string,
): BuildSettings {
  const { options, client } = firebaseOptionsFromGoogleServices(file, androidPackage);
  const settings = parseBuildSettings(
    { serviceOrigin: env[BUILD_SETTING_VARIABLES.serviceOrigin], firebase: options },
    namedInFile(file, client),
  );
  const given = buildSettingsRecordFromEnv(env).firebase;
  for (const key of Object.keys(GOOGLE_SERVICES_FIELDS) as FirebaseSettingKey[]) {
    const value = given[key];
    if (value !== undefined && value !== '' && value !== settings.firebase[key]) {
      const field = GOOGLE_SERVICES_FIELDS[key].replace('client[]', `client[${client}]`);
      throw new GoogleServicesFileError(
        `Build setting ${BUILD_SETTING_VARIABLES[key]} differs from ${field} in ${file.label}: ` +
          'leave it unset to take the value from the file, or give the file of the same project',
        'differs',
      );
    }
  }
  return settings;
}

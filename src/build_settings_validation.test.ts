import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  readAndroidIdentityFromEnv,
  readBuildSettingsFromEnv,
  type Environment,
} from './build_settings_validation.ts';
import { isSameOrigin } from './utils/same_origin.ts';
import { REAL_SHAPED_PROJECTS } from './firebase_projects.fixture.ts';

const good: Environment = {
  SERVICE_ORIGIN: 'https://app.example.com',
  FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K_l-MnOpQrStU',
  FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_PROJECT_ID: 'korvane-a1b2c3',
  FIREBASE_STORAGE_BUCKET: 'korvane-a1b2c3.appspot.com',
};

describe('readBuildSettingsFromEnv', () => {
  it('yields the record of good settings', () => {
    expect(readBuildSettingsFromEnv(good)).toEqual({
      serviceOrigin: 'https://app.example.com',
      firebase: {
        apiKey: good.FIREBASE_API_KEY,
        appId: good.FIREBASE_APP_ID,
        messagingSenderId: good.FIREBASE_MESSAGING_SENDER_ID,
        projectId: good.FIREBASE_PROJECT_ID,
        storageBucket: good.FIREBASE_STORAGE_BUCKET,
      },
    });
  });

  it('accepts an origin with a port', () => {
    const env = { ...good, SERVICE_ORIGIN: 'https://app.korvane.localhost:8443' };
    expect(readBuildSettingsFromEnv(env).serviceOrigin).toBe(env.SERVICE_ORIGIN);
  });

  const cases: readonly [string, string, string | undefined, RegExp][] = [
    ['origin missing', 'SERVICE_ORIGIN', undefined, /SERVICE_ORIGIN is missing/],
    ['origin empty', 'SERVICE_ORIGIN', '', /SERVICE_ORIGIN is missing/],
    ['origin not a URL', 'SERVICE_ORIGIN', 'app.example.com', /SERVICE_ORIGIN is malformed/],
    ['origin over http', 'SERVICE_ORIGIN', 'http://app.example.com', /scheme must be https/],
    ['origin trailing slash', 'SERVICE_ORIGIN', 'https://app.example.com/', /trailing slash/],
    ['origin with a path', 'SERVICE_ORIGIN', 'https://app.example.com/app', /no path/],
    ['origin with a query', 'SERVICE_ORIGIN', 'https://app.example.com?a=1', /SERVICE_ORIGIN/],
    ['origin upper case', 'SERVICE_ORIGIN', 'https://App.example.com', /https:\/\/app\./],
    ['origin default port', 'SERVICE_ORIGIN', 'https://app.example.com:443', /SERVICE_ORIGIN/],
    ['origin with user', 'SERVICE_ORIGIN', 'https://u@app.example.com', /SERVICE_ORIGIN/],
    ['api key missing', 'FIREBASE_API_KEY', undefined, /FIREBASE_API_KEY is missing/],
    ['api key short', 'FIREBASE_API_KEY', 'A'.repeat(38), /FIREBASE_API_KEY is malformed/],
    ['api key long', 'FIREBASE_API_KEY', 'A'.repeat(40), /FIREBASE_API_KEY is malformed/],
    ['api key bad char', 'FIREBASE_API_KEY', `${'A'.repeat(38)}.`, /FIREBASE_API_KEY/],
    ['api key not of Firebase', 'FIREBASE_API_KEY', `B${'a'.repeat(38)}`, /"A" and then/],
    ['sender id 20 digits', 'FIREBASE_MESSAGING_SENDER_ID', '1'.repeat(20), /SENDER_ID/],
    ['sender id letters', 'FIREBASE_MESSAGING_SENDER_ID', '12345678901a', /SENDER_ID/],
    ['sender id signed', 'FIREBASE_MESSAGING_SENDER_ID', '-123456789012', /SENDER_ID/],
    ['app id missing', 'FIREBASE_APP_ID', undefined, /FIREBASE_APP_ID is missing/],
    ['app id ios', 'FIREBASE_APP_ID', '1:123456789012:ios:0123456789abcdef012345', /APP_ID/],
    ['app id web', 'FIREBASE_APP_ID', '1:123456789012:web:0123456789abcdef', /APP_ID/],
    ['app id upper hex', 'FIREBASE_APP_ID', '1:123456789012:android:0123456789ABCDEF012345', /APP/],
    ['app id no hex', 'FIREBASE_APP_ID', '1:123456789012:android:', /FIREBASE_APP_ID/],
    ['app id version 2', 'FIREBASE_APP_ID', '2:123456789012:android:0123456789abcdef', /APP_ID/],
    [
      'app id of another sender',
      'FIREBASE_APP_ID',
      '1:210987654321:android:0123456789abcdef012345',
      /FIREBASE_APP_ID is malformed: the number after "1:" must be the project number/,
    ],
    ['project id of 5', 'FIREBASE_PROJECT_ID', 'korva', /FIREBASE_PROJECT_ID/],
    ['project id of 31', 'FIREBASE_PROJECT_ID', `k${'a'.repeat(30)}`, /6 to 30 characters/],
    ['project id upper', 'FIREBASE_PROJECT_ID', 'Korvane-a1b2c3', /FIREBASE_PROJECT_ID/],
    ['project id digit first', 'FIREBASE_PROJECT_ID', '1korvane-a1b2', /a lowercase letter first/],
    ['project id hyphen last', 'FIREBASE_PROJECT_ID', 'korvane-a1b2-', /not ending in "-"/],
    ['project id underscore', 'FIREBASE_PROJECT_ID', 'korvane_a1b2', /FIREBASE_PROJECT_ID/],
    ['bucket missing', 'FIREBASE_STORAGE_BUCKET', undefined, /STORAGE_BUCKET is missing/],
    [
      'bucket of another project',
      'FIREBASE_STORAGE_BUCKET',
      'korvane-zzzzzz.appspot.com',
      /korvane-a1b2c3\.appspot\.com or korvane-a1b2c3\.firebasestorage\.app/,
    ],
    [
      'bucket of another domain',
      'FIREBASE_STORAGE_BUCKET',
      'korvane-a1b2c3.storage.googleapis.com',
      /FIREBASE_STORAGE_BUCKET is malformed/,
    ],
  ];

  it.each(cases)('stops on %s', (_name, variable, value, message) => {
    expect(() => readBuildSettingsFromEnv({ ...good, [variable]: value })).toThrow(message);
  });

  it.each([
    ['FIREBASE_API_KEY', 'client[].api_key[0].current_key'],
    ['FIREBASE_APP_ID', 'client[].client_info.mobilesdk_app_id'],
    ['FIREBASE_MESSAGING_SENDER_ID', 'project_info.project_number'],
    ['FIREBASE_PROJECT_ID', 'project_info.project_id'],
    ['FIREBASE_STORAGE_BUCKET', 'project_info.storage_bucket'],
  ])('says where %s is in google-services.json', (variable, field) => {
    expect(() => readBuildSettingsFromEnv({ ...good, [variable]: 'x' })).toThrow(
      `(in google-services.json: ${field})`,
    );
  });

  it.each(REAL_SHAPED_PROJECTS.map((p) => [p.projectId, p] as const))(
    'accepts the project %s',
    (_id, project) => {
      const env = {
        SERVICE_ORIGIN: 'https://app.example.com',
        FIREBASE_API_KEY: project.apiKey,
        FIREBASE_APP_ID: project.appId,
        FIREBASE_MESSAGING_SENDER_ID: project.messagingSenderId,
        FIREBASE_PROJECT_ID: project.projectId,
        FIREBASE_STORAGE_BUCKET: project.storageBucket,
      };
      expect(readBuildSettingsFromEnv(env).firebase).toEqual(project);
    },
  );

  it('does not echo the values of a bad setting', () => {
    const key = `${'Z'.repeat(38)}!`;
    expect(() => readBuildSettingsFromEnv({ ...good, FIREBASE_API_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });
});

describe('readAndroidIdentityFromEnv', () => {
  it.each([
    [{}, 'Korvane', 'com.korvane.app'],
    [{ APP_NAME: '  ', ANDROID_PACKAGE: '' }, 'Korvane', 'com.korvane.app'],
    [{ APP_NAME: 'Корвейн', ANDROID_PACKAGE: 'ru.example.app_2' }, 'Корвейн', 'ru.example.app_2'],
  ])('reads %j', (env, appName, androidPackage) => {
    expect(readAndroidIdentityFromEnv(env)).toEqual({ appName, androidPackage });
  });

  it.each(['korvane', 'com.1korvane', 'com..korvane', 'com.korvane-app', '.com.korvane'])(
    'stops on the package %s',
    (androidPackage) => {
      expect(() => readAndroidIdentityFromEnv({ ANDROID_PACKAGE: androidPackage })).toThrow(
        /ANDROID_PACKAGE is malformed/,
      );
    },
  );
});

/** The service origin table shared with the Android origin rule's check. */
const originCases = fs
  .readFileSync(path.join(__dirname, 'service_origin_cases.tsv'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .map((line) => line.split('\t') as [string, string, string]);

describe('the service origin table', () => {
  it.each(originCases.filter(([, , answer]) => answer === 'valid' || answer === 'invalid'))(
    'SERVICE_ORIGIN %s: %s %s',
    (setting, _, answer) => {
      const read = () => readBuildSettingsFromEnv({ ...good, SERVICE_ORIGIN: setting });
      if (answer === 'valid') expect(read().serviceOrigin).toBe(setting);
      else expect(read).toThrow(/SERVICE_ORIGIN/);
    },
  );

  it.each(originCases.filter(([, , answer]) => answer === 'same' || answer === 'other'))(
    'on %s, %s is on the %s origin',
    (setting, address, answer) => {
      expect(isSameOrigin(address, setting)).toBe(answer === 'same');
    },
  );

  it('holds only settings and answers of known kinds, and a valid setting for each address', () => {
    const valid = new Set(originCases.filter(([, , a]) => a === 'valid').map(([s]) => s));
    for (const [setting, address, answer] of originCases) {
      expect(['valid', 'invalid', 'same', 'other']).toContain(answer);
      if (answer === 'same' || answer === 'other') expect(valid).toContain(setting);
      else expect(address).toBe('-');
    }
  });
});

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readBuildSettingsFromEnv } from '../src/build_settings_validation.ts';
import { googleServicesDocument } from '../src/firebase_projects.fixture.ts';
import { chooseCiBuildSettings, FALLBACK_BUILD_SETTINGS } from './ci_build_settings.ts';

const secrets = {
  SERVICE_ORIGIN: 'https://www.example.com',
  FIREBASE_API_KEY: 'AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q',
  FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_PROJECT_ID: 'example-app-01',
  FIREBASE_STORAGE_BUCKET: 'example-app-01.appspot.com',
};
// GitHub hands an unset secret or variable to a step as an empty value.
const noSecrets = Object.fromEntries(Object.keys(secrets).map((name) => [name, '']));

describe('chooseCiBuildSettings', () => {
  it('builds with the test settings, under the default identity, when no secret is set', () => {
    const chosen = chooseCiBuildSettings({ ...noSecrets, APP_NAME: '', ANDROID_PACKAGE: '' });
    expect(chosen.real).toBe(false);
    expect(chosen.androidPackage).toBe('com.korvane.app');
    expect(chosen.variables).toEqual({
      ...FALLBACK_BUILD_SETTINGS,
      APP_NAME: 'Korvane',
      ANDROID_PACKAGE: 'com.korvane.app',
    });
    expect(() => readBuildSettingsFromEnv(chosen.variables)).not.toThrow();
  });

  it("builds with the repository's settings and identity when all of them are set", () => {
    const chosen = chooseCiBuildSettings({
      ...secrets,
      APP_NAME: 'Example',
      ANDROID_PACKAGE: 'com.example.app',
    });
    expect(chosen).toEqual({
      real: true,
      androidPackage: 'com.example.app',
      variables: { ...secrets, APP_NAME: 'Example', ANDROID_PACKAGE: 'com.example.app' },
    });
  });

  it.each([
    [
      'only some settings are set',
      { ...noSecrets, SERVICE_ORIGIN: secrets.SERVICE_ORIGIN },
      /sets SERVICE_ORIGIN but not FIREBASE_API_KEY, .*FIREBASE_STORAGE_BUCKET/,
    ],
    [
      'a setting is malformed',
      { ...secrets, FIREBASE_PROJECT_ID: 'Example_App_01' },
      /^Build setting FIREBASE_PROJECT_ID is malformed/,
    ],
    ['the application id is malformed', { ...secrets, ANDROID_PACKAGE: 'example' }, /PACKAGE/],
    ['a value spans lines', { ...secrets, APP_NAME: 'Example\nNODE_OPTIONS=x' }, /one line/],
  ])('stops with a message naming the setting when %s', (_case, env, message) => {
    expect(() => chooseCiBuildSettings(env)).toThrow(message);
  });

  it("builds with the repository's google-services.json and SERVICE_ORIGIN", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-ci-google-services-'));
    try {
      const file = path.join(dir, 'google-services.json');
      fs.writeFileSync(
        file,
        JSON.stringify(
          googleServicesDocument(
            {
              apiKey: secrets.FIREBASE_API_KEY,
              appId: secrets.FIREBASE_APP_ID,
              messagingSenderId: secrets.FIREBASE_MESSAGING_SENDER_ID,
              projectId: secrets.FIREBASE_PROJECT_ID,
              storageBucket: secrets.FIREBASE_STORAGE_BUCKET,
            },
            'com.korvane.app',
          ),
        ),
      );
      const env = {
        ...noSecrets,
        SERVICE_ORIGIN: secrets.SERVICE_ORIGIN,
        GOOGLE_SERVICES_JSON: 'google-services.json',
      };
      expect(chooseCiBuildSettings(env, dir)).toEqual({
        real: true,
        androidPackage: 'com.korvane.app',
        variables: {
          SERVICE_ORIGIN: secrets.SERVICE_ORIGIN,
          GOOGLE_SERVICES_JSON: file,
          APP_NAME: 'Korvane',
          ANDROID_PACKAGE: 'com.korvane.app',
        },
      });
      expect(() => chooseCiBuildSettings({ ...env, SERVICE_ORIGIN: '' }, dir)).toThrow(
        /sets GOOGLE_SERVICES_JSON but not SERVICE_ORIGIN/,
      );
      expect(() =>
        chooseCiBuildSettings({ ...env, ANDROID_PACKAGE: 'com.example.other' }, dir),
      ).toThrow(/no Android app with the package name com\.example\.other/);
      expect(() =>
        chooseCiBuildSettings({ ...env, GOOGLE_SERVICES_JSON: 'missing.json' }, dir),
      ).toThrow(/missing\.json \(GOOGLE_SERVICES_JSON\) cannot be read \(ENOENT\)/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never puts a secret value into its message', () => {
    const broken = { ...secrets, FIREBASE_API_KEY: 'not-a-key-but-a-secret-value' };
    expect(() => chooseCiBuildSettings(broken)).toThrow(/^(?!.*secret-value)/s);
  });
});

describe('tools/choose_ci_build_settings.ts', () => {
  const run = (env: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-ci-settings-'));
    const files = { GITHUB_ENV: path.join(dir, 'env'), GITHUB_OUTPUT: path.join(dir, 'output') };
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'choose_ci_build_settings.ts')],
      // Only what the step gets: no setting of the machine running the tests leaks in.
      { encoding: 'utf8', env: { NODE_ENV: 'test', PATH: process.env.PATH, ...files, ...env } },
    );
    const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
    const written = { env: read(files.GITHUB_ENV), output: read(files.GITHUB_OUTPUT) };
    fs.rmSync(dir, { recursive: true, force: true });
    return { ...result, ...written };
  };

  it('hands the settings to the later steps and the flag and application id to the next job', () => {
    const result = run({ ...noSecrets, ANDROID_PACKAGE: 'com.example.app' });
    expect(result.status).toBe(0);
    expect(result.env).toContain(`FIREBASE_API_KEY=${FALLBACK_BUILD_SETTINGS.FIREBASE_API_KEY}\n`);
    expect(result.env).toContain('ANDROID_PACKAGE=com.example.app\n');
    expect(result.output).toBe('real=false\nandroid-package=com.example.app\n');
  });

  it('writes nothing and fails when the settings are half set', () => {
    const result = run({ ...noSecrets, FIREBASE_APP_ID: secrets.FIREBASE_APP_ID });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('FIREBASE_APP_ID');
    expect(result.env + result.output).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { readBuildSettingsForBuild } from './build_settings_source.ts';
import { offlineBuildEnv, projectRoot, TEST_SETTINGS } from './android_build_sandbox.ts';

describe('offlineBuildEnv', () => {
  // A user who exported the settings of their own build runs the Android checks in that shell.
  const users = {
    ...process.env,
    PATH: '/usr/bin',
    SERVICE_ORIGIN: 'https://app.example.com',
    GOOGLE_SERVICES_JSON: '/home/you/google-services.json',
    FIREBASE_PROJECT_ID: 'my-project-1',
    ANDROID_PACKAGE: 'com.example.app',
    APP_NAME: 'Mine',
  };

  it('builds with the test settings whatever the shell names', () => {
    const env = offlineBuildEnv(users);
    expect(env).toMatchObject({ ...TEST_SETTINGS, EXPO_OFFLINE: '1', CI: '1', PATH: '/usr/bin' });
    expect(env).not.toHaveProperty('GOOGLE_SERVICES_JSON');
    const { settings, googleServicesFile } = readBuildSettingsForBuild({
      env,
      projectRoot,
      androidPackage: TEST_SETTINGS.ANDROID_PACKAGE,
    });
    expect(googleServicesFile).toBeNull();
    expect(settings.firebase.projectId).toBe(TEST_SETTINGS.FIREBASE_PROJECT_ID);
  });
});

// The build configuration. Every value that differs between builds comes from an environment
// variable (the push options also from the google-services.json Firebase gives, named by
// GOOGLE_SERVICES_JSON or `android.googleServicesFile`) and is checked here, so that a build
// with a missing or malformed setting stops with a message naming it. The checked record
// reaches the app as `extra.buildSettings`, beside whatever else `extra` holds (EAS's project
// id among it). Commands that neither build nor generate the app (`expo config`, `expo
// start`, `expo install`, eas-cli's own reads, …) go on without the settings and say once
// which ones a build needs.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';
import type { BuildSettings } from './src/build_settings.ts';

// Expo compiles this file but hands the modules it imports to Node, which cannot read
// TypeScript; they are loaded through tsx instead.
type Validation = typeof import('./src/build_settings_validation.ts');
type NotificationIconPlugin = typeof import('./plugins/with_notification_icon.ts');
type RecentsLabelPlugin = typeof import('./plugins/with_recents_label.ts');
type SensorPortraitPlugin = typeof import('./plugins/with_sensor_portrait.ts');
type WebViewManifestPlugin = typeof import('./plugins/with_web_view_manifest.ts');
type WebViewServiceOriginPlugin = typeof import('./plugins/with_web_view_service_origin.ts');
type NoBackupPlugin = typeof import('./plugins/with_no_backup.ts');
type LaunchWindowPlugin = typeof import('./plugins/with_launch_window.ts');
type ExpoCommand = typeof import('./tools/expo_command.ts');
type BuildSettingsSource = typeof import('./tools/build_settings_source.ts');
type GoogleServices = typeof import('./src/google_services.ts');

/** Where the push library's config plugin finds the project options; never committed. */
const GOOGLE_SERVICES_FILE = path.join('.generated', 'google-services.json');

/** The Android options file of the push service, made from the build settings. */
function googleServicesJson(settings: BuildSettings, androidPackage: string): string {
  const { firebase } = settings;
  const document = {
    project_info: {
      project_number: firebase.messagingSenderId,
      project_id: firebase.projectId,
      storage_bucket: firebase.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: firebase.appId,
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: firebase.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** The splash screen's white: the launch window and the launcher icon's background. */
const LAUNCH_WHITE = '#FFFFFF';

const NOTICE_SHOWN = 'KORVANE_BUILD_SETTINGS_NOTICE_SHOWN';

/** Once per process tree: the configuration is read many times by one command. */
function noticeOnce(problem: string, variables: readonly string[], file: string): void {
  if (process.env[NOTICE_SHOWN]) return;
  process.env[NOTICE_SHOWN] = '1';
  console.warn(
    `Build settings: ${problem}. This command goes on without them; a build (expo prebuild, ` +
      `expo run:android, expo export, EAS Build) stops until all are set: ` +
      `${variables.join(', ')}, or ${variables[0]} and ${file} naming the app's ` +
      `google-services.json (see "Build for Android" in README.md).`,
  );
}

function writeIfChanged(file: string, text: string): void {
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (current === text) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o600 });
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const load = <T>(file: string): T =>
    tsxRequire(path.join(projectRoot, file), path.join(projectRoot, 'app.config.ts')) as T;
  const { BUILD_SETTING_VARIABLES, readAndroidIdentityFromEnv } = load<Validation>(
    'src/build_settings_validation.ts',
  );
  const { withNotificationIcon } = load<NotificationIconPlugin>(
    'plugins/with_notification_icon.ts',
  );
  const { withRecentsLabel } = load<RecentsLabelPlugin>('plugins/with_recents_label.ts');
  const { withSensorPortrait } = load<SensorPortraitPlugin>('plugins/with_sensor_portrait.ts');
  const { withWebViewManifest } = load<WebViewManifestPlugin>('plugins/with_web_view_manifest.ts');

  const { withWebViewServiceOrigin } = load<WebViewServiceOriginPlugin>(
    'plugins/with_web_view_service_origin.ts',
  );
  const { withNoBackup } = load<NoBackupPlugin>('plugins/with_no_backup.ts');
  const { withLaunchWindow } = load<LaunchWindowPlugin>('plugins/with_launch_window.ts');
  const { needsBuildSettings } = load<ExpoCommand>('tools/expo_command.ts');
  const { readBuildSettingsForBuild } = load<BuildSettingsSource>('tools/build_settings_source.ts');
  const { GOOGLE_SERVICES_VARIABLE } = load<GoogleServices>('src/google_services.ts');

  const { appName, androidPackage } = readAndroidIdentityFromEnv(process.env);
  const read = () =>
    readBuildSettingsForBuild({
      env: process.env,
      projectRoot,
      androidPackage,
      configuredFile: config.android?.googleServicesFile,
    });
  let chosen: ReturnType<typeof read> | null;
  if (needsBuildSettings(process.argv, process.env)) {
    chosen = read();
  } else {
    try {
      chosen = read();
    } catch (error) {
      noticeOnce(
        error instanceof Error ? error.message : String(error),
        Object.values(BUILD_SETTING_VARIABLES),
        GOOGLE_SERVICES_VARIABLE,
      );
      chosen = null;
    }
  }
  const settings: BuildSettings | null = chosen?.settings ?? null;
  // The user's own google-services.json goes to the push library as it is (it may name other
  // apps and services too); otherwise one is made from the five settings.
  let googleServicesFile: string | null = chosen?.googleServicesFile ?? null;
  if (settings && googleServicesFile === null) {
    writeIfChanged(
      path.join(projectRoot, GOOGLE_SERVICES_FILE),
      googleServicesJson(settings, androidPackage),
    );
    googleServicesFile = `./${GOOGLE_SERVICES_FILE}`;
  }

  const expo: ExpoConfig = {
    ...config,
    name: appName,
    slug: 'korvane',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: LAUNCH_WHITE,
    icon: './assets/android/icon/icon.png',
    platforms: ['android', 'web'],
    assetBundlePatterns: ['assets/**/*'],
    android: {
      package: androidPackage,
      versionCode: 1,
      ...(googleServicesFile !== null ? { googleServicesFile } : {}),
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './assets/android/icon/adaptive_foreground.png',
        monochromeImage: './assets/android/icon/adaptive_monochrome.png',
        backgroundColor: LAUNCH_WHITE,
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    plugins: [
      '@react-native-firebase/app',
      ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    ],
    // Merged: `extra.eas.projectId` (EAS's link to the project) and other entries stay.
    extra: { ...config.extra, ...(settings ? { buildSettings: settings } : {}) },
  };
  const plugged = [
    withRecentsLabel,
    withSensorPortrait,
    withNotificationIcon,
    withWebViewManifest,
    withNoBackup,
  ].reduce((result, plugin) => plugin(result), expo);
  const launched = withLaunchWindow(plugged);
  return settings
    ? withWebViewServiceOrigin(launched, { serviceOrigin: settings.serviceOrigin })
    : launched;
};

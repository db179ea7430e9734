// Generates the Android project from a copy of this one with test build settings, and checks
// the manifest, resources, push options file and Gradle wiring that the build relies on, the
// toolchain it is made for, and that its manifest merges with the libraries' manifests as
// Gradle's manifest merger merges them. Nothing is written into the project itself.
// Run: npx tsx tools/check_android_project.ts
import fs from 'node:fs';
import path from 'node:path';
import { inProjectCopy, offlineBuildEnv, TEST_SETTINGS } from './android_build_sandbox.ts';
import { describeTemplate, prebuildAndroid } from './android_prebuild.ts';
import { androidProjectProblems, type ExpectedAndroidProject } from './android_project_checks.ts';
import { toolchainProblems, distributionUrl } from './android_toolchain_checks.ts';
import { appSdk } from './app_sdk.ts';
import { autolinkedManifests } from './autolinked_manifests.ts';
import { mergeManifests } from './manifest_merge.ts';
import { notificationChannelId } from '../src/screens/home/view/foreground_notification.ts';

const DEFAULT_CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

const expected: ExpectedAndroidProject = {
  appName: TEST_SETTINGS.APP_NAME,
  androidPackage: TEST_SETTINGS.ANDROID_PACKAGE,
  apiKey: TEST_SETTINGS.FIREBASE_API_KEY,
  appId: TEST_SETTINGS.FIREBASE_APP_ID,
  messagingSenderId: TEST_SETTINGS.FIREBASE_MESSAGING_SENDER_ID,
  projectId: TEST_SETTINGS.FIREBASE_PROJECT_ID,
  storageBucket: TEST_SETTINGS.FIREBASE_STORAGE_BUCKET,
  serviceOrigin: TEST_SETTINGS.SERVICE_ORIGIN,
};

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** Every file under res/: XML as text, other files as null. */
function resources(dir: string): Record<string, string | null> {
  const found: Record<string, string | null> = {};
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, file).split(path.sep).join('/')] = file.endsWith('.xml')
      ? read(file)
      : null;
  }
  return found;
}

function installedVersion(module: string, from: string): string {
  const file = require.resolve(`${module}/package.json`, { paths: [from] });
  return (JSON.parse(read(file)) as { version: string }).version;
}

/** What is installed, found from the generated project as its Gradle scripts find it. */
function installedToolchain(android: string) {
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [android] }),
  );
  // settings.gradle resolves the plugin from react-native's folder; so does this.
  let gradlePlugin: string | null = null;
  try {
    gradlePlugin = path.dirname(
      require.resolve('@react-native/gradle-plugin/package.json', { paths: [reactNative] }),
    );
  } catch {
    gradlePlugin = null;
  }
  const wrapper =
    gradlePlugin && path.join(gradlePlugin, 'gradle', 'wrapper', 'gradle-wrapper.properties');
  return {
    expo: installedVersion('expo', android),
    reactNative: installedVersion('react-native', android),
    resolvedGradlePlugin:
      gradlePlugin && installedVersion('@react-native/gradle-plugin', reactNative),
    gradlePluginWrapper:
      (wrapper && fs.existsSync(wrapper) ? distributionUrl(read(wrapper)) : undefined) ?? '(unset)',
  };
}

async function main(): Promise<number> {
  return inProjectCopy('korvane-android-', async (workDir) => {
    const env = offlineBuildEnv();
    const prebuild = prebuildAndroid(workDir, env);
    if (!prebuild.ok) {
      console.error(prebuild.output);
      console.error('Android project: expo prebuild failed');
      return 1;
    }
    const android = path.join(workDir, 'android');
    const main = path.join(android, 'app', 'src', 'main');
    const googleServices = path.join(android, 'app', 'google-services.json');
    const manifestFile = path.join(main, 'AndroidManifest.xml');
    const problems = await androidProjectProblems(
      {
        manifest: read(manifestFile),
        resources: resources(path.join(main, 'res')),
        googleServices: fs.existsSync(googleServices) ? read(googleServices) : null,
        rootBuildGradle: read(path.join(android, 'build.gradle')),
        appBuildGradle: read(path.join(android, 'app', 'build.gradle')),
      },
      expected,
    );
    problems.push(
      ...toolchainProblems(
        {
          prebuildOutput: prebuild.output,
          template: prebuild.template,
          settingsGradle: read(path.join(android, 'settings.gradle')),
          wrapperProperties: read(
            path.join(android, 'gradle', 'wrapper', 'gradle-wrapper.properties'),
          ),
        },
        installedToolchain(android),
      ),
    );
    const merge = mergeManifests(
      {
        file: path.relative(workDir, manifestFile),
        text: read(manifestFile),
        namespace: expected.androidPackage,
        placeholders: { applicationId: expected.androidPackage },
      },
      autolinkedManifests(workDir, expected.androidPackage, env),
      appSdk(
        read(path.join(android, 'gradle.properties')),
        read(
          path.join(
            path.dirname(require.resolve('react-native/package.json', { paths: [android] })),
            'gradle',
            'libs.versions.toml',
          ),
        ),
      ),
    );
    problems.push(...merge.problems);
    // Expo's settings plugin applies expo-max-sdk-override-plugin to the app, which takes such a
    // limit off the merged manifest again when another declaration has none.
    const maxSdkOverride = /id\(\s*["']expo-autolinking-settings["']\s*\)/.test(
      read(path.join(android, 'settings.gradle')),
    )
      ? ' (in this project expo-max-sdk-override-plugin takes the limit off after the merge)'
      : '';
    for (const warning of merge.warnings) console.warn(`  ⚠ ${warning}${maxSdkOverride}`);
    const channel = merge.attribute(
      ['application', `meta-data#${DEFAULT_CHANNEL_META_DATA}`],
      'android:value',
    );
    if (channel !== notificationChannelId) {
      problems.push(
        `The merged manifest gives push notifications the default channel ${JSON.stringify(channel)}, ` +
          `not ${notificationChannelId} (firebase.json, messaging_android_notification_channel_id)`,
      );
    }
    if (problems.length > 0) {
      for (const problem of problems) console.error(`  ✗ ${problem}`);
      console.error(`Android project: ${problems.length} problems`);
      return 1;
    }
    console.log(
      `Android project, generated from ${describeTemplate(prebuild.template)}: the manifest, ` +
        'resources, launcher icon, launch window, backup rules and push wiring are as built; ' +
        'it merges with the manifests of the autolinked libraries without a conflict, and ' +
        'its React Native Gradle plugin and Gradle are those installed',
    );
    return 0;
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

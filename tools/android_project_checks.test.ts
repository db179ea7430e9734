import fs from 'node:fs';
import path from 'node:path';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { describe, expect, it } from 'vitest';
import { googleServicesDocument } from '../src/firebase_projects.fixture.ts';
import { STORAGE_DOMAINS } from '../plugins/with_no_backup.ts';
import { applyRecentsLabel } from '../plugins/with_recents_label.ts';
import {
  androidProjectProblems,
  launchIntentComponent,
  type ExpectedAndroidProject,
  type GeneratedAndroidProject,
} from './android_project_checks.ts';

const expected: ExpectedAndroidProject = {
  appName: 'Korvane',
  androidPackage: 'com.korvane.app',
  apiKey: 'AIzaSyTestTestTestTestTestTestTest_-012',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'korvane-test-0',
  storageBucket: 'korvane-test-0.appspot.com',
  serviceOrigin: 'https://app.example.com',
};

const permissions = [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
]
  .map((p) => `<uses-permission android:name="android.permission.${p}"/>`)
  .join('\n');

const INFO_FILTER =
  '<intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.INFO"/></intent-filter>';

const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="http"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:usesCleartextTraffic="false" android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round" android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:theme="@style/AppTheme">
    <meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="true"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/all"/>
    <activity android:name=".MainActivity" android:exported="true" android:screenOrientation="sensorPortrait" android:theme="@style/Theme.App.SplashScreen" android:label="@string/recents_label">
      ${INFO_FILTER}
    </activity>
    <activity-alias android:name=".LauncherActivity" android:targetActivity=".MainActivity" android:label="@string/app_name" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity-alias>
  </application>
</manifest>`;

const googleServices = JSON.stringify(googleServicesDocument(expected, expected.androidPackage));

const strings = `<resources>
  <string name="app_name">Korvane</string>
  <string name="web_view_service_origin" translatable="false">https://app.example.com</string>
  <string name="recents_label" translatable="false"/>
</resources>`;

const styles = `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowBackground">@color/launch_background</item>
    <item name="android:windowSplashScreenBackground" tools:targetApi="31">@color/launch_background</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@color/launch_background</item>
    <item name="android:windowSplashScreenBackground" tools:targetApi="31">#FFFFFF</item>
  </style>
</resources>`;

const colors = `<resources>
  <color name="splashscreen_background">#000000</color>
  <color name="launch_background">#FFFFFF</color>
</resources>`;

const adaptiveIcon = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/iconBackground"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

const excludeAll = STORAGE_DOMAINS.map((d) => `<exclude domain="${d}" path="."/>`).join('');
const extractionRules = `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup><device-transfer>${excludeAll}</device-transfer></data-extraction-rules>`;

const mipmaps = Object.fromEntries(
  ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map(
      (image) => [`mipmap-${density}/${image}.webp`, null],
    ),
  ),
);

const resources = {
  'values/strings.xml': strings,
  'values/styles.xml': styles,
  'values/colors.xml': colors,
  'drawable/all.xml': '<vector/>',
  'drawable/ic_launcher_background.xml': '<layer-list/>',
  'xml/data_extraction_rules.xml': extractionRules,
  'mipmap-anydpi-v26/ic_launcher.xml': adaptiveIcon,
  'mipmap-anydpi-v26/ic_launcher_round.xml': adaptiveIcon,
  ...mipmaps,
};

const without = (name: string) =>
  Object.fromEntries(Object.entries(resources).filter(([file]) => file !== name));

const project: GeneratedAndroidProject = {
  manifest,
  resources,
  googleServices,
  rootBuildGradle:
    "buildscript { dependencies { classpath 'com.google.gms:google-services:4.4.4' } }",
  appBuildGradle:
    "android { defaultConfig { applicationId 'com.korvane.app' } }\napply plugin: 'com.google.gms.google-services'",
};

describe('androidProjectProblems', () => {
  it('finds nothing wrong with a project as built', async () => {
    expect(await androidProjectProblems(project, expected)).toEqual([]);
  });

  const broken: [string, Partial<GeneratedAndroidProject>, RegExp][] = [
    [
      'a required permission removed',
      {
        manifest: manifest.replace(
          '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
          '',
        ),
      },
      /RECORD_AUDIO is not declared/,
    ],
    [
      'a required permission blocked',
      {
        manifest: manifest.replace(
          '<uses-permission android:name="android.permission.CAMERA"/>',
          '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>',
        ),
      },
      /CAMERA is removed/,
    ],
    [
      'cleartext traffic allowed',
      { manifest: manifest.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      /cleartext/,
    ],
    [
      'portrait one way up only',
      { manifest: manifest.replace('"sensorPortrait"', '"portrait"') },
      /orientation is portrait/,
    ],
    [
      'the app name as the main activity label',
      { manifest: manifest.replace('@string/recents_label', '@string/app_name') },
      /label is not empty/,
    ],
    [
      'the launcher filter left on the main activity too',
      {
        manifest: manifest.replace(
          INFO_FILTER,
          '<intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>',
        ),
      },
      /2 launcher entries/,
    ],
    [
      'the launcher alias as the launch intent (a notification tap opens nothing)',
      { manifest: manifest.replace(INFO_FILTER, '') },
      /launch intent names the <activity-alias> \.LauncherActivity, which is no class/,
    ],
    [
      'no notification icon',
      { resources: without('drawable/all.xml') },
      /drawable "all" is missing/,
    ],
    [
      'no service origin for the web view',
      {
        resources: {
          ...resources,
          'values/strings.xml': strings.replace(/<string name="web_view[^\n]*/, ''),
        },
      },
      /service origin resource is undefined/,
    ],
    [
      'a lookalike service origin for the web view',
      {
        resources: {
          ...resources,
          'values/strings.xml': strings.replace(
            'app.example.com<',
            'app.example.com.evil.example<',
          ),
        },
      },
      /service origin resource is "https:\/\/app\.example\.com\.evil\.example"/,
    ],
    [
      "Expo's default backups",
      { manifest: manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"') },
      /allows backups/,
    ],
    [
      'no data extraction rules',
      {
        manifest: manifest.replace(' android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      },
      /no data extraction rules/,
    ],
    [
      'device-to-device transfers of the documents',
      {
        resources: {
          ...resources,
          'xml/data_extraction_rules.xml': extractionRules.replace(
            '<device-transfer><exclude domain="root" path="."/><exclude domain="file" path="."/>',
            '<device-transfer><exclude domain="root" path="."/>',
          ),
        },
      },
      /device-transfer take file/,
    ],
    [
      'backups that include files',
      {
        resources: {
          ...resources,
          'xml/data_extraction_rules.xml': extractionRules.replace(
            '<cloud-backup>',
            '<cloud-backup><include domain="file" path="mybox.box"/>',
          ),
        },
      },
      /include files in cloud-backup/,
    ],
    [
      'a launcher icon that is not adaptive',
      { resources: without('mipmap-anydpi-v26/ic_launcher.xml') },
      /ic_launcher is not an adaptive icon/,
    ],
    [
      'an adaptive icon without a monochrome layer',
      {
        resources: {
          ...resources,
          'mipmap-anydpi-v26/ic_launcher_round.xml': adaptiveIcon.replace(/<monochrome[^>]*>/, ''),
        },
      },
      /ic_launcher_round has no monochrome layer/,
    ],
    [
      'a density without the foreground',
      { resources: without('mipmap-xxhdpi/ic_launcher_foreground.webp') },
      /mipmap-xxhdpi\/ic_launcher_foreground is missing/,
    ],
    [
      "the template's logo as the launch window",
      {
        resources: {
          ...resources,
          'values/styles.xml': styles.replace(
            '@color/launch_background</item>',
            '@drawable/splashscreen_logo</item>',
          ),
        },
      },
      /AppTheme has android:windowBackground @drawable\/splashscreen_logo/,
    ],
    [
      'a dark launch window',
      { resources: { ...resources, 'values/colors.xml': colors.replace('#FFFFFF', '#000000') } },
      /Theme\.App\.SplashScreen has android:windowBackground @color\/launch_background, not/,
    ],
    [
      "no starting window colour for Android 12's splash",
      {
        resources: {
          ...resources,
          'values/styles.xml': styles.replace(
            /<item name="android:windowSplashScreenBackground" tools:targetApi="31">#FFFFFF<\/item>/,
            '',
          ),
        },
      },
      /Theme\.App\.SplashScreen has android:windowSplashScreenBackground unset/,
    ],
    ['no push options file', { googleServices: null }, /google-services.json is missing/],
    [
      'push options of another package',
      { googleServices: googleServices.replace('com.korvane.app', 'com.other.app') },
      /wrong package_name/,
    ],
    [
      'no google-services Gradle plugin',
      { rootBuildGradle: 'buildscript {}' },
      /root build script/,
    ],
    [
      'the plugin not applied',
      { appBuildGradle: "applicationId 'com.korvane.app'" },
      /does not apply/,
    ],
    [
      'no query for tel:',
      { manifest: manifest.replace('android:scheme="tel"', 'android:scheme="sms"') },
      /"tel:" cannot be queried/,
    ],
    ['a manifest that is not XML', { manifest: '<manifest' }, /not well-formed/],
  ];

  it.each(broken)('reports %s', async (_name, change, problem) => {
    const problems = await androidProjectProblems({ ...project, ...change }, expected);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});

describe('launchIntentComponent', () => {
  const filter = (category: string, priority?: number) =>
    `<intent-filter${priority === undefined ? '' : ` android:priority="${priority}"`}><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.${category}"/></intent-filter>`;
  const alias = `<activity-alias android:name=".LauncherActivity" android:targetActivity=".MainActivity">${filter('LAUNCHER')}</activity-alias>`;

  it.each([
    [
      'a launcher alias alone',
      `<activity android:name=".MainActivity"/>${alias}`,
      'activity-alias',
      '.LauncherActivity',
    ],
    [
      'the launcher filter on the activity',
      `<activity android:name=".MainActivity">${filter('LAUNCHER')}</activity>`,
      'activity',
      '.MainActivity',
    ],
    [
      'an INFO filter before the launcher alias',
      `<activity android:name=".MainActivity">${filter('INFO')}</activity>${alias}`,
      'activity',
      '.MainActivity',
    ],
    [
      'a disabled INFO activity',
      `<activity android:name=".MainActivity"/><activity android:name=".Info" android:enabled="false">${filter('INFO')}</activity>${alias}`,
      'activity-alias',
      '.LauncherActivity',
    ],
    [
      'the higher priority first',
      `<activity android:name=".A">${filter('INFO')}</activity><activity android:name=".B">${filter('INFO', 5)}</activity>`,
      'activity',
      '.B',
    ],
  ])('%s', async (_name, components, element, name) => {
    const document = (await XML.parseXMLAsync(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>${components}</application></manifest>`,
    )) as { manifest: { application: Parameters<typeof launchIntentComponent>[0][] } };
    expect(launchIntentComponent(document.manifest.application[0])).toEqual({ element, name });
  });

  it('names the main activity in the pinned template once the recents label is applied', async () => {
    const template = fs.readFileSync(
      path.join(
        __dirname,
        '..',
        'node_modules',
        'expo-template-bare-minimum',
        'android',
        'app',
        'src',
        'main',
        'AndroidManifest.xml',
      ),
      'utf8',
    );
    const manifest = applyRecentsLabel(
      (await XML.parseXMLAsync(template)) as AndroidConfig.Manifest.AndroidManifest,
    );
    const application = manifest.manifest.application?.[0];
    expect(application?.['activity-alias']?.map((a) => a.$?.['android:name'])).toEqual([
      '.LauncherActivity',
    ]);
    expect(
      launchIntentComponent(application as Parameters<typeof launchIntentComponent>[0]),
    ).toEqual({
      element: 'activity',
      name: '.MainActivity',
    });
    // Applied again, as a prebuild over an existing project does, nothing is added twice.
    const again = applyRecentsLabel(manifest).manifest.application?.[0];
    expect(again?.activity?.[0]?.['intent-filter']).toHaveLength(1);
  });
});

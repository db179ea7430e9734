import { describe, expect, it } from 'vitest';
import {
  androidProjectProblems,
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

const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="http"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="mailto"/></intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:usesCleartextTraffic="false">
    <meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="true"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/all"/>
    <activity android:name=".MainActivity" android:exported="true" android:screenOrientation="sensorPortrait" android:label="@string/recents_label"/>
    <activity-alias android:name=".LauncherActivity" android:targetActivity=".MainActivity" android:label="@string/app_name" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity-alias>
  </application>
</manifest>`;

const googleServices = JSON.stringify({
  project_info: {
    project_number: expected.messagingSenderId,
    project_id: expected.projectId,
    storage_bucket: expected.storageBucket,
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: expected.appId,
        android_client_info: { package_name: expected.androidPackage },
      },
      api_key: [{ current_key: expected.apiKey }],
    },
  ],
});

const project: GeneratedAndroidProject = {
  manifest,
  strings: `<resources>
  <string name="app_name">Korvane</string>
  <string name="recents_label" translatable="false"/>
</resources>`,
  drawables: ['all.xml', 'ic_launcher_background.xml'],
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
          'android:label="@string/recents_label"/>',
          'android:label="@string/recents_label"><intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter></activity>',
        ),
      },
      /2 launcher entries/,
    ],
    [
      'no notification icon',
      { drawables: ['ic_launcher_background.xml'] },
      /drawable "all" is missing/,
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

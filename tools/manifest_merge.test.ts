import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  libraryPlaceholders,
  localRepositoryManifests,
  readZipEntry,
} from './autolinked_manifests.ts';
import { mergeManifests, type ManifestInput } from './manifest_merge.ts';

const APP = 'android/app/src/main/AndroidManifest.xml';
const MESSAGING =
  'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml';

function manifest(body: string, attributes = ''): string {
  return (
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
    `xmlns:tools="http://schemas.android.com/tools" ${attributes}>${body}</manifest>`
  );
}

function app(body: string): ManifestInput {
  return {
    file: APP,
    text: manifest(body),
    namespace: 'com.korvane.app',
    placeholders: { applicationId: 'com.korvane.app' },
  };
}

function library(
  body: string,
  file = MESSAGING,
  packageName = 'io.invertase.firebase.messaging',
  placeholders: Record<string, string> = {},
): ManifestInput {
  return {
    file,
    text: manifest(body, `package="${packageName}"`),
    placeholders: { applicationId: 'com.korvane.app', ...placeholders },
  };
}

const CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
// The push library's declaration, with the placeholder its build.gradle fills from firebase.json.
const libraryChannel = `<application><meta-data android:name="${CHANNEL}" android:value="\${firebaseJsonNotificationChannelId}"/></application>`;

describe('the manifest merge, as the manifest merger resolves conflicts', () => {
  it('stops on a meta-data the app and a library give different values, naming both files', () => {
    const { problems } = mergeManifests(
      app(
        `<application><meta-data android:name="${CHANNEL}" android:value="Korvane_notification"/></application>`,
      ),
      [
        library(
          libraryChannel,
          MESSAGING,
          'io.invertase.firebase.messaging',
          libraryPlaceholders('@react-native-firebase/messaging', null),
        ),
      ],
    );
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`meta-data#${CHANNEL}@android:value`);
    expect(problems[0]).toContain(`value=(Korvane_notification) from ${APP}`);
    expect(problems[0]).toContain(`is also present at ${MESSAGING} value=()`);
    expect(problems[0]).toContain('tools:replace="android:value"');
  });

  it('takes the library value firebase.json gives, and nothing conflicts', () => {
    const merge = mergeManifests(app('<application/>'), [
      library(
        libraryChannel,
        MESSAGING,
        'io.invertase.firebase.messaging',
        libraryPlaceholders('@react-native-firebase/messaging', {
          messaging_android_notification_channel_id: 'Korvane_notification',
        }),
      ),
    ]);
    expect(merge.problems).toEqual([]);
    expect(merge.attribute(['application', `meta-data#${CHANNEL}`], 'android:value')).toBe(
      'Korvane_notification',
    );
  });

  // What the merger reports for each: a conflict of android:value, a tools:replace of an
  // attribute the element does not set, a tools:remove of one it sets.
  it.each([
    ['tools:replace on the attribute', 'tools:replace="android:value"', []],
    [
      'tools:replace naming two attributes',
      'tools:replace="android:resource, android:value"',
      ['no new value'],
    ],
    ['tools:node="replace"', 'tools:node="replace"', []],
    ['tools:node="remove"', 'tools:node="remove"', []],
    ['tools:remove of the attribute it sets', 'tools:remove="android:value"', ['also sets it']],
    [
      'tools:replace of another attribute',
      'tools:replace="android:resource"',
      ['also present', 'no new value'],
    ],
    [
      'a marker for another library',
      'tools:replace="android:value" tools:selector="com.other"',
      ['also present'],
    ],
    ['no marker', '', ['also present']],
  ])('%s on the app element', (_, markers, expected) => {
    const { problems } = mergeManifests(
      app(`<application><meta-data android:name="x" android:value="a" ${markers}/></application>`),
      [library('<application><meta-data android:name="x" android:value="b"/></application>')],
    );
    expect(problems).toEqual(expected.map((text) => expect.stringContaining(text)));
  });

  it('matches class names made whole with each package, and compares them whole', () => {
    const { problems } = mergeManifests(
      app(
        '<application><service android:name="io.invertase.firebase.messaging.Sync" android:exported="true"/></application>',
      ),
      [
        library(
          '<application><service android:name=".Sync" android:exported="false"/></application>',
        ),
        // The same relative name in another package is another service.
        library(
          '<application><service android:name=".Sync" android:exported="false"/></application>',
          'node_modules/other/AndroidManifest.xml',
          'com.other',
        ),
      ],
    );
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('service#io.invertase.firebase.messaging.Sync@android:exported');
  });

  it('finds a conflict between two libraries, naming both library files', () => {
    const { problems } = mergeManifests(app('<application/>'), [
      library(
        '<application><meta-data android:name="x" android:value="1"/></application>',
        'node_modules/a/AndroidManifest.xml',
        'a',
      ),
      library(
        '<application><meta-data android:name="x" android:value="2"/></application>',
        'node_modules/b/AndroidManifest.xml',
        'b',
      ),
    ]);
    expect(problems).toEqual([
      expect.stringContaining(
        'value=(1) from node_modules/a/AndroidManifest.xml is also present at node_modules/b/AndroidManifest.xml value=(2)',
      ),
    ]);
  });

  it.each([
    [
      'application attributes',
      '<application android:allowBackup="false"/>',
      '<application android:allowBackup="true"/>',
      1,
    ],
    [
      'intent filters, which are never matched',
      '<application><activity android:name=".Main"><intent-filter android:priority="1"><action android:name="A"/></intent-filter></activity></application>',
      '<application><activity android:name="com.korvane.app.Main"><intent-filter android:priority="2"><action android:name="A"/></intent-filter></activity></application>',
      0,
    ],
    [
      "uses-feature's required, which is or-ed",
      '<uses-feature android:name="android.hardware.camera" android:required="false"/>',
      '<uses-feature android:name="android.hardware.camera" android:required="true"/>',
      0,
    ],
    [
      "the manifest's own attributes, which are never merged",
      '',
      '<uses-sdk android:minSdkVersion="24"/>',
      0,
    ],
    [
      'every permission of a kind removed',
      '<uses-permission android:name="p" tools:node="removeAll"/>',
      '<uses-permission android:name="p" android:maxSdkVersion="32"/>',
      0,
    ],
    [
      'meta-data nested in a service',
      '<application><service android:name=".S"><meta-data android:name="m" android:value="1"/></service></application>',
      '<application><service android:name="com.korvane.app.S"><meta-data android:name="m" android:value="2"/></service></application>',
      1,
    ],
    [
      "merge-only-attributes, which leaves the library's children out",
      '<application><service android:name=".S" tools:node="merge-only-attributes"><meta-data android:name="m" android:value="1"/></service></application>',
      '<application><service android:name="com.korvane.app.S"><meta-data android:name="m" android:value="2"/></service></application>',
      0,
    ],
  ])('%s', (_, high, low, conflicts) => {
    const { problems } = mergeManifests(app(high), [library(low)]);
    expect(problems).toHaveLength(conflicts);
  });

  it('fills in ${applicationId} and reports a placeholder no build sets', () => {
    const { problems } = mergeManifests(
      app(
        '<application><provider android:name="p.P" android:authorities="com.korvane.app.files"/></application>',
      ),
      [
        library(
          '<application><provider android:name="p.P" android:authorities="${applicationId}.files"/></application>',
        ),
        library(
          '<application><meta-data android:name="n" android:value="${unknownSetting}"/></application>',
          'node_modules/c/AndroidManifest.xml',
          'c',
        ),
      ],
    );
    expect(problems).toEqual([expect.stringContaining('${unknownSetting}')]);
  });

  it('reports a manifest that is not XML, by its file', () => {
    const { problems } = mergeManifests(app('<application/>'), [
      {
        file: 'node_modules/d/AndroidManifest.xml',
        text: '<manifest><application></manifest>',
        placeholders: {},
      },
    ]);
    expect(problems).toEqual([
      expect.stringMatching(/^node_modules\/d\/AndroidManifest.xml is not well-formed XML/),
    ]);
  });
});

describe("the push libraries' manifest placeholders, as their build.gradle sets them", () => {
  it.each([
    [null, '', 'true'],
    [
      { messaging_android_notification_channel_id: 'Korvane_notification' },
      'Korvane_notification',
      'true',
    ],
    [{ app_data_collection_default_enabled: false }, '', 'false'],
    [{ app_data_collection_default_enabled: false, messaging_auto_init_enabled: true }, '', 'true'],
  ])('firebase.json %j', (json, channel, autoInit) => {
    expect(libraryPlaceholders('@react-native-firebase/messaging', json)).toMatchObject({
      firebaseJsonNotificationChannelId: channel,
      firebaseJsonAutoInitEnabled: autoInit,
      firebaseJsonNotificationColor: '@color/white',
    });
  });

  it('firebase.json gives the default channel that the app creates', async () => {
    const json = JSON.parse(
      fs.readFileSync(path.join(__dirname, '..', 'firebase.json'), 'utf8'),
    ) as Record<string, Record<string, unknown>>;
    const { notificationChannelId } =
      await import('../src/screens/home/view/foreground_notification.ts');
    expect(
      libraryPlaceholders('@react-native-firebase/messaging', json['react-native'] ?? null)
        .firebaseJsonNotificationChannelId,
    ).toBe(notificationChannelId);
  });
});

describe('the manifest of a prebuilt module', () => {
  it('is read from its AAR', () => {
    const repository = path.join(
      __dirname,
      '..',
      'node_modules',
      'expo-keep-awake',
      'local-maven-repo',
    );
    const aar = fs
      .readdirSync(repository, { recursive: true, withFileTypes: true })
      .find((entry) => entry.name.endsWith('.aar'));
    expect(aar).toBeDefined();
    const text = readZipEntry(
      fs.readFileSync(path.join(aar!.parentPath, aar!.name)),
      'AndroidManifest.xml',
    )?.toString('utf8');
    expect(text).toContain('package="expo.modules.keepawake"');
  });
});

describe("the merger's checks beyond attribute conflicts", () => {
  const SDK = { minSdk: 24, targetSdk: 36 };
  const filter = '<intent-filter><action android:name="a.B"/></intent-filter>';

  it.each([
    ['an activity', `<activity android:name=".Open">${filter}</activity>`, SDK, 1],
    ['a service', `<service android:name=".Sync">${filter}</service>`, SDK, 1],
    ['a receiver', `<receiver android:name=".Boot">${filter}</receiver>`, SDK, 1],
    [
      'an activity alias',
      `<activity-alias android:name=".A" android:targetActivity=".Open">${filter}</activity-alias>`,
      SDK,
      1,
    ],
    [
      'a receiver that says',
      `<receiver android:name=".Boot" android:exported="false">${filter}</receiver>`,
      SDK,
      0,
    ],
    ['a receiver without a filter', '<receiver android:name=".Boot"/>', SDK, 0],
    [
      'an app targeting API 30',
      `<receiver android:name=".Boot">${filter}</receiver>`,
      { minSdk: 24, targetSdk: 30 },
      0,
    ],
  ])(
    "a library's %s with an intent filter and no android:exported",
    (_, component, sdk, errors) => {
      const { problems } = mergeManifests(
        app('<application/>'),
        [library(`<application>${component}</application>`)],
        sdk,
      );
      expect(problems).toHaveLength(errors);
      if (errors)
        expect(problems[0]).toContain('android:exported needs to be explicitly specified');
    },
  );

  it("is mended by the app's own declaration of the component", () => {
    const merge = mergeManifests(
      app(
        '<application><receiver android:name="io.invertase.firebase.messaging.Boot" android:exported="false"/></application>',
      ),
      [library(`<application><receiver android:name=".Boot">${filter}</receiver></application>`)],
      SDK,
    );
    expect(merge.problems).toEqual([]);
  });

  it.each([
    ['a value the element does not set', '<application tools:replace="android:allowBackup"/>', 1],
    [
      'a value it sets',
      '<application android:allowBackup="false" tools:replace="android:allowBackup"/>',
      0,
    ],
    [
      'tools:remove of a value it does not set',
      '<application tools:remove="android:allowBackup"/>',
      0,
    ],
  ])('tools:replace / tools:remove of %s, with no library to merge', (_, application, errors) => {
    expect(mergeManifests(app(application), []).problems).toHaveLength(errors);
  });

  it.each([
    ['26, above the app', '<uses-sdk android:minSdkVersion="26"/>', '', 1],
    ['24, the same', '<uses-sdk android:minSdkVersion="24"/>', '', 0],
    ['none', '<uses-sdk android:targetSdkVersion="33"/>', '', 0],
    [
      '26, overridden',
      '<uses-sdk android:minSdkVersion="26"/>',
      'io.invertase.firebase.messaging',
      0,
    ],
    ['26, another library overridden', '<uses-sdk android:minSdkVersion="26"/>', 'com.other', 1],
    ['a preview codename', '<uses-sdk android:minSdkVersion="Baklava"/>', '', 1],
  ])("a library's minSdkVersion %s", (_, usesSdk, override, errors) => {
    const own = override ? `<uses-sdk tools:overrideLibrary="${override}"/>` : '';
    const { problems } = mergeManifests(app(own), [library(usesSdk)], SDK);
    expect(problems).toHaveLength(errors);
    if (errors) expect(problems[0]).toMatch(/uses-sdk:minSdkVersion 24 cannot be/);
  });

  it.each([
    [
      '<supports-screens>',
      '<supports-screens android:largeScreens="true"/>',
      '<supports-screens android:largeScreens="false"/>',
      ['supports-screens@android:largeScreens'],
    ],
    [
      '<supports-screens> with tools:replace',
      '<supports-screens android:largeScreens="true" tools:replace="android:largeScreens"/>',
      '<supports-screens android:largeScreens="false"/>',
      [],
    ],
    [
      '<uses-configuration>, one per manifest for the merger',
      '<uses-configuration android:reqTouchScreen="finger"/>',
      '<uses-configuration android:reqTouchScreen="stylus"/>',
      ['uses-configuration@android:reqTouchScreen'],
    ],
    [
      "<compatible-screens>' screens, keyed by size and density",
      '<compatible-screens><screen android:screenSize="small" android:screenDensity="480"/></compatible-screens>',
      '<compatible-screens><screen android:screenSize="small" android:screenDensity="ldpi"/></compatible-screens>',
      [],
    ],
    [
      "<queries>' packages",
      '<queries><package android:name="a"/></queries>',
      '<queries><package android:name="b"/><intent><action android:name="c"/></intent></queries>',
      [],
    ],
  ])('elements without a name: %s', (_, high, low, conflicts) => {
    const { problems } = mergeManifests(app(high), [library(low)], SDK);
    expect(problems).toEqual(conflicts.map((where) => expect.stringContaining(where)));
  });

  it("warns when a library's maxSdkVersion narrows the app's own permission", () => {
    const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const low = library(
      `<uses-permission android:name="${permission}" android:maxSdkVersion="28"/>`,
    );
    const narrowed = mergeManifests(app(`<uses-permission android:name="${permission}"/>`), [low]);
    expect(narrowed.problems).toEqual([]);
    expect(narrowed.warnings).toEqual([expect.stringContaining(`uses-permission#${permission}`)]);
    expect(narrowed.attribute([`uses-permission#${permission}`], 'android:maxSdkVersion')).toBe(
      '28',
    );

    const kept = mergeManifests(
      app(`<uses-permission android:name="${permission}" tools:remove="android:maxSdkVersion"/>`),
      [low],
    );
    expect(kept.problems).toEqual([]);
    expect(kept.warnings).toEqual([]);
    expect(
      kept.attribute([`uses-permission#${permission}`], 'android:maxSdkVersion'),
    ).toBeUndefined();
  });
});

describe("notifee's core, from the Maven repository inside the library", () => {
  const sourceDir = path.join(
    __dirname,
    '..',
    'node_modules',
    '@notifee',
    'react-native',
    'android',
  );

  it('is read from its AAR, at the released version, and merges at the app SDK levels', () => {
    const bundled = localRepositoryManifests(sourceDir);
    expect(bundled.map((b) => path.basename(b.aar))).toEqual([
      expect.stringMatching(/^core-\d+\.aar$/),
    ]);
    expect(bundled[0]!.manifest).toContain('package="app.notifee.core"');
    const merge = mergeManifests(
      app('<application/>'),
      bundled.map((b) => ({ file: b.aar, text: b.manifest, placeholders: {} })),
      { minSdk: 24, targetSdk: 36 },
    );
    expect(merge.problems).toEqual([]);
    expect(
      merge.attribute(
        ['application', 'activity#app.notifee.core.NotificationReceiverActivity'],
        'android:exported',
      ),
    ).toBe('true');
  });
});

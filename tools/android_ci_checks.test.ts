import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  actionVersionProblems,
  appTestIds,
  emulatorProblems,
  gradleBuildTypes,
  gradleProblems,
  knownGradleTasks,
  maestroIdProblems,
  selectGradleTask,
  type GradleApp,
} from './android_ci_checks.ts';

const root = path.resolve(__dirname, '..');
const read = (file: string): string => fs.readFileSync(path.join(root, file), 'utf8');
const workflow = read('.github/workflows/android.yml');
const template = read('node_modules/expo-template-bare-minimum/android/app/build.gradle');
const app: GradleApp = { buildTypes: gradleBuildTypes(template), minSdk: 24, compileSdk: 36 };

/** The repository's Android workflow with one text replaced, which must be in it. */
function changed(from: string, to: string): string {
  expect(workflow).toContain(from);
  return workflow.replace(from, to);
}

describe("the generated project's Gradle build", () => {
  it('has the template build types, its release signed with the debug key', () => {
    expect(app.buildTypes).toEqual([
      { name: 'debug', signed: true },
      { name: 'release', signed: true },
    ]);
  });

  it.each([
    ['assembleRelease', 'assembleRelease'],
    ['assemblerelease', 'assembleRelease'],
    ['aR', 'assembleRelease'],
    ['bunRel', 'bundleRelease'],
    ['assembleRelaese', null],
    ['assembleStaging', null],
    ['ass', 'assemble'],
    ['c', null],
    ['assembleRel', 'assembleRelease'],
    ['tRUT', 'testReleaseUnitTest'],
  ])('selects %s as Gradle does: %s', (given, task) => {
    const selected = selectGradleTask(given, knownGradleTasks(app));
    expect('task' in selected ? selected.task : null).toBe(task);
  });
});

describe('the Android workflow, against what its tools would do', () => {
  it('passes as it is', () => {
    expect([
      ...gradleProblems(workflow, app),
      ...emulatorProblems(workflow, app),
      ...actionVersionProblems(workflow),
    ]).toEqual([]);
  });

  it.each([
    [
      'a misspelt task',
      './gradlew assembleRelease',
      './gradlew assembleRelaese',
      /Task 'assembleRelaese' not found/,
    ],
    [
      'a task of no variant',
      './gradlew assembleRelease',
      './gradlew :app:assembleStaging',
      /assembleStaging' not found/,
    ],
    [
      'an upload Gradle does not write',
      'path: android/app/build/outputs/apk/release/app-release.apk',
      'path: android/app/build/outputs/apk/release/app-release-unsigned.apk',
      /uploads android\/app\/build\/outputs\/apk\/release\/app-release-unsigned\.apk/,
    ],
    [
      'an upload of a variant not built',
      'path: android/app/build/outputs/apk/release/app-release.apk',
      'path: android/app/build/outputs/apk/debug/*.apk',
      /no Gradle task run before it/,
    ],
  ])('refuses %s', (_, from, to, problem) => {
    expect(gradleProblems(changed(from, to), app)).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });

  it.each([
    ['api-level: 340', /api-level 340/],
    ['api-level: 23', /api-level 23/],
  ])('refuses an emulator at %s', (level, problem) => {
    expect(emulatorProblems(changed('api-level: 34', level), app)).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it.each([
    ['actions/checkout@v99', /no such release/],
    ['actions/checkout@v0', /no such release/],
    ['actions/checkout@main', /not a release tag/],
    ['someone/checkout@v5', /does not know/],
  ])('refuses %s', (uses, problem) => {
    expect(actionVersionProblems(changed('actions/checkout@v5', uses))).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });

  it('takes an action pinned to a commit', () => {
    expect(
      actionVersionProblems(
        workflow.replaceAll('actions/checkout@v5', `actions/checkout@${'a'.repeat(40)}`),
      ),
    ).toEqual([]);
  });
});

describe("the Maestro flows' element ids", () => {
  const testIds = appTestIds([
    '<View testID="EmptyFailureNoInternet" />',
    "<Text testID={'SplashPage.offline'} />",
    '<View testID={`route:${name}`} />',
  ]);
  const flow = (id: string) => `appId: x\n---\n- tapOn:\n    id: ${id}\n`;

  it.each([
    ['EmptyFailureNoInternet', []],
    ['SplashPage.offline', []],
    ['route:/HomeScreen', []],
    ['Empty.*', []],
    ['com.android.permissioncontroller:id/permission_allow_button', []],
    ['EmptyFailureNoInternett', ['no view of the app has this testID']],
    [
      'com.android.permissioncontroller:id/permission_allow_buton',
      ['not an element of the system'],
    ],
  ])('%s', (id, problems) => {
    expect(maestroIdProblems(flow(id), testIds)).toEqual(
      problems.map((text) => expect.stringContaining(text)),
    );
  });

  it("finds the app's testIDs in its views, and each flow's ids among them", () => {
    const views = fs
      .readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
      .map((file) => read(path.join('src', file)));
    const ids = appTestIds(views);
    expect(ids.some((id) => id.test('EmptyFailureNoInternet'))).toBe(true);
    for (const file of fs.readdirSync(path.join(root, 'android-smoke'))) {
      if (file.endsWith('.yaml'))
        expect(maestroIdProblems(read(`android-smoke/${file}`), ids)).toEqual([]);
    }
  });
});

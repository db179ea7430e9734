import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installedTemplate, TEMPLATE_PACKAGE } from './android_prebuild.ts';
import { easJsonProblems, prebuildArguments } from './eas_json_checks.ts';

const projectRoot = path.resolve(__dirname, '..');
const easJson = fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8');
const pinned = { name: TEMPLATE_PACKAGE, version: installedTemplate(projectRoot).version };

describe("the project's eas.json", () => {
  it('is accepted and prebuilds every profile from the pinned template', () => {
    expect(easJsonProblems(easJson, pinned)).toEqual([]);
  });

  it('pins the template the lock file installs, which the Expo CLI fetches as an npm package', async () => {
    const lock = JSON.parse(
      fs.readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8'),
    ) as {
      packages: Record<string, { version?: string }>;
    };
    expect(lock.packages[`node_modules/${TEMPLATE_PACKAGE}`]?.version).toBe(pinned.version);
    const { build } = JSON.parse(easJson) as { build: Record<string, { prebuildCommand: string }> };
    const args = prebuildArguments(build.production!.prebuildCommand);
    const template = args[args.indexOf('--template') + 1]!;
    // The CLI's own reading of --template: a local file, a repository or an npm package.
    const { resolveTemplateOption } = (await import(
      path.join(projectRoot, 'node_modules/@expo/cli/build/src/prebuild/resolveOptions.js')
    )) as { resolveTemplateOption: (t: string) => { type: string; uri: string } };
    expect(resolveTemplateOption(template)).toEqual({ type: 'npm', uri: template });
  });
});

describe('easJsonProblems', () => {
  const document = JSON.parse(easJson) as Record<string, Record<string, Record<string, unknown>>>;
  const changed = (change: (d: typeof document) => void) => {
    const copy = structuredClone(document);
    change(copy);
    return JSON.stringify(copy);
  };

  it.each([
    ['not JSON', '{', /eas\.json is not JSON/],
    [
      'an unknown top-level key',
      changed((d) => (d.builds = {})),
      /eas\.json\.builds is not allowed/,
    ],
    [
      'an unknown profile key',
      changed((d) => (d.build!.preview!.prebuild = 'x')),
      /build\.preview\.prebuild is not allowed/,
    ],
    [
      'an unknown Android build type',
      changed((d) => ((d.build!.production!.android as Record<string, unknown>).buildType = 'aab')),
      /build\.production\.android\.buildType must be one of "apk", "app-bundle"/,
    ],
    [
      'an unknown environment',
      changed((d) => (d.build!.preview!.environment = 'staging')),
      /build\.preview\.environment must be one of/,
    ],
    [
      'an unknown app version source',
      changed((d) => ((d.cli as Record<string, unknown>).appVersionSource = 'store')),
      /cli\.appVersionSource must be one of "local", "remote"/,
    ],
    [
      'a missing profile',
      changed((d) => delete d.build!.development),
      /build\.development is missing/,
    ],
    [
      "expo's bundled template",
      changed((d) => delete d.build!.preview!.prebuildCommand),
      /build\.preview has no prebuildCommand: EAS would prebuild from the template bundled with expo/,
    ],
    [
      'another template version',
      changed(
        (d) =>
          (d.build!.production!.prebuildCommand =
            'prebuild --no-install --template expo-template-bare-minimum@57.0.9'),
      ),
      /build\.production\.prebuildCommand prebuilds from expo-template-bare-minimum@57\.0\.9, not expo-template-bare-minimum@/,
    ],
    [
      'no --template',
      changed((d) => (d.build!.production!.prebuildCommand = 'prebuild --no-install')),
      /prebuilds from expo's bundled template/,
    ],
    [
      'a platform EAS adds itself',
      changed(
        (d) =>
          (d.build!.preview!.prebuildCommand = `${String(d.build!.preview!.prebuildCommand)} --platform android`),
      ),
      /names a platform/,
    ],
    [
      'a profile that takes no EAS environment',
      changed((d) => delete d.build!.production!.environment),
      /build\.production does not take EAS's production environment variables/,
    ],
    [
      'a setting in eas.json',
      changed((d) => (d.build!.preview!.env = { FIREBASE_API_KEY: 'x', OTHER: 'y' })),
      /build\.preview\.env sets FIREBASE_API_KEY: build settings come from EAS's environment variables/,
    ],
    [
      'an extends cycle',
      changed((d) => {
        d.build!.preview!.extends = 'production';
        d.build!.production!.extends = 'preview';
      }),
      /extends itself/,
    ],
  ])('reports %s', (_name, text, problem) => {
    expect(easJsonProblems(text, pinned)).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });

  it('reads a prebuild command inherited through extends', () => {
    const text = changed((d) => {
      d.build!.base = { prebuildCommand: d.build!.preview!.prebuildCommand };
      for (const name of ['development', 'preview', 'production']) {
        delete d.build![name]!.prebuildCommand;
        d.build![name]!.extends = 'base';
      }
    });
    expect(easJsonProblems(text, pinned)).toEqual([]);
  });
});

describe('prebuildArguments', () => {
  it.each([
    ['prebuild --template x@1.0.0', ['prebuild', '--template', 'x@1.0.0']],
    ['npx expo prebuild  --no-install', ['prebuild', '--no-install']],
    ['expo prebuild', ['prebuild']],
  ])('%s', (command, args) => {
    expect(prebuildArguments(command)).toEqual(args);
  });
});

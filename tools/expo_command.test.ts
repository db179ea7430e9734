import { describe, expect, it } from 'vitest';
import { expoCommand, needsBuildSettings } from './expo_command.ts';

const bin = '/work/app/node_modules/.bin/expo';
const cli = '/work/app/node_modules/expo/bin/cli';

describe('needsBuildSettings', () => {
  it.each([
    // Commands that build or generate the Android app.
    [[bin, 'prebuild', '--platform', 'android'], {}, true],
    [[bin, 'run:android', '--variant', 'release'], {}, true],
    [[cli, 'export', '--platform', 'android'], {}, true],
    [[cli, 'export', '-p', 'web'], {}, true],
    [[bin, 'export:embed', '--platform', 'android'], {}, true],
    [[bin, 'some-future-command'], {}, true],
    // EAS Build reads the configuration on its workers, under any program.
    [[bin, 'config'], { EAS_BUILD: 'true' }, true],
    [['/usr/lib/node_modules/eas-cli/bin/run', 'build', '-p', 'android'], { EAS_BUILD: '1' }, true],
    // The Gradle build reads it through expo-constants' own script.
    [
      [
        '/work/app/node_modules/expo-constants/scripts/getAppConfig.js',
        '/work/app',
        '/work/app/android/app/build/generated/assets',
      ],
      {},
      true,
    ],
    // Commands that only read, serve or install.
    [[bin, 'config'], {}, false],
    [[bin, 'config', '--type', 'public', '--json'], {}, false],
    [[cli, 'start', '--port', '8081'], {}, false],
    [['C:\\app\\node_modules\\.bin\\expo.cmd', 'install', '--check'], {}, false],
    [[bin, '--help'], {}, false],
    [[bin], { EAS_BUILD: 'false' }, false],
    [['/app/node_modules/@expo/cli/build/bin/cli', 'lint'], {}, false],
    // Other programs read it for what it says about the app; the build checks the settings.
    [['/usr/lib/node_modules/eas-cli/bin/run', 'build', '-p', 'android'], {}, false],
    [['/usr/local/bin/eas', 'config', '--profile', 'production'], {}, false],
    [['/app/node_modules/expo-doctor/build/index.js'], {}, false],
    [['C:\\app\\node_modules\\expo-constants\\scripts\\getAppConfig.js', 'C:\\app'], {}, true],
  ])('%j with %j: %s', (script, env, expected) => {
    expect(needsBuildSettings(['/usr/bin/node', ...script], env)).toBe(expected);
  });
});

describe('expoCommand', () => {
  it('skips options before the command and ignores other programs', () => {
    expect(expoCommand(['node', bin, '--no-telemetry', 'prebuild'])).toBe('prebuild');
    expect(expoCommand(['node', '/app/node_modules/vitest/vitest.mjs', 'run'])).toBeNull();
    expect(expoCommand(['node', '/app/my-expo-tools/build.js'])).toBeNull();
  });
});

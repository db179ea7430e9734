// What the Android checks need: valid build settings of the documented forms (they name
// no real project), and a copy of the project to build in, so that nothing generated with them
// lands in the project itself (the push options file among it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GOOGLE_SERVICES_VARIABLE } from '../src/google_services.ts';
import { FALLBACK_BUILD_SETTINGS } from './ci_build_settings.ts';

export const projectRoot = path.resolve(__dirname, '..');

export const TEST_SETTINGS = {
  ...FALLBACK_BUILD_SETTINGS,
  APP_NAME: 'Korvane Check',
  ANDROID_PACKAGE: 'com.korvane.check',
} as const;

/** The project's own files: tracked ones and new ones that are not ignored. */
function projectFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(projectRoot, file)));
}

/** Runs `work` in a fresh copy of the project (node_modules linked), removed afterwards. */
export async function inProjectCopy<T>(
  prefix: string,
  work: (dir: string) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    for (const file of projectFiles()) {
      const to = path.join(dir, file);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(projectRoot, file), to);
    }
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    return await work(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The environment of an offline Expo command with the test settings, and none of the user's
 * own: a google-services.json named in the shell would take the place of the five test
 * options, and its package is not the test package.
 */
export function offlineBuildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { [GOOGLE_SERVICES_VARIABLE]: _usersFile, ...rest } = env;
  return { ...rest, ...TEST_SETTINGS, EXPO_OFFLINE: '1', CI: '1' };
}

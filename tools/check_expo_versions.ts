// Checks the native dependencies against the versions Expo SDK 56 was released with
// (`expo install --check`, offline: the list bundled in the expo package), and that each
// native dependency Expo's list does not cover is accounted for in the README's dependency
// table, where its maintenance and New Architecture support are recorded.
// Run: npx tsx tools/check_expo_versions.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/** Dependencies that ship Android code: an android/ folder or an Expo module. */
export function nativeDependencies(root: string): string[] {
  const { dependencies = {} } = readJson<{ dependencies?: Record<string, string> }>(
    path.join(root, 'package.json'),
  );
  return Object.keys(dependencies).filter((name) => {
    const dir = path.join(root, 'node_modules', name);
    return (
      fs.existsSync(path.join(dir, 'android')) ||
      fs.existsSync(path.join(dir, 'ReactAndroid')) ||
      fs.existsSync(path.join(dir, 'expo-module.config.json'))
    );
  });
}

function main(): number {
  const check = spawnSync('npx', ['expo', 'install', '--check'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const output = `${check.stdout}${check.stderr}`.trim();
  if (check.status !== 0) {
    console.error(output);
    console.error('Native dependencies: some differ from the versions of Expo SDK 56 (above)');
    return 1;
  }
  const bundled = readJson<Record<string, string>>(
    path.join(projectRoot, 'node_modules', 'expo', 'bundledNativeModules.json'),
  );
  const readme = fs.readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
  const native = nativeDependencies(projectRoot);
  const outside = native.filter((name) => !(name in bundled));
  const unrecorded = native.filter((name) => !readme.includes(`| \`${name}\``));
  if (unrecorded.length > 0) {
    for (const name of unrecorded) {
      console.error(
        `  ✗ ${name} is a native dependency missing from the README's dependency table`,
      );
    }
    return 1;
  }
  console.log(
    `Native dependencies: ${native.length - outside.length} match Expo SDK 56's versions; ` +
      `${outside.length} outside its list are recorded in the README (${outside.join(', ')})`,
  );
  return 0;
}

process.exit(main());

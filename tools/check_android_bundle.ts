// Builds the Android JavaScript bundle offline (expo export, Hermes bytecode) in a copy of the
// project with test build settings, after generating the Android project there as the build
// does (from SDK 56's template, tools/android_prebuild.ts), checks that it is Hermes bytecode and holds no web or
// Node adapter (read from its source map), and prints its size.
// Run: npx tsx tools/check_android_bundle.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { forbiddenModules, isHermesBytecode } from './android_bundle_checks.ts';
import { inProjectCopy, offlineBuildEnv } from './android_build_sandbox.ts';
import { prebuildAndroid } from './android_prebuild.ts';

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function check(workDir: string): Promise<number> {
  const prebuild = prebuildAndroid(workDir, offlineBuildEnv());
  if (!prebuild.ok) {
    console.error(prebuild.output);
    console.error('Android bundle: expo prebuild failed');
    return 1;
  }
  const out = path.join(workDir, 'dist-android');
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
    { cwd: workDir, encoding: 'utf8', env: offlineBuildEnv() },
  );
  if (exported.status !== 0) {
    console.error(exported.stdout, exported.stderr);
    console.error('Android bundle: expo export failed');
    return 1;
  }
  const files = filesUnder(out);
  const bundles = files.filter((file) => file.endsWith('.hbc'));
  if (bundles.length !== 1) {
    console.error(`Android bundle: expected one Hermes bundle, found ${bundles.length}`);
    return 1;
  }
  const bundle = bundles[0]!;
  const problems: string[] = [];
  if (!isHermesBytecode(fs.readFileSync(bundle)))
    problems.push('the bundle is not Hermes bytecode');
  const map = files.find((file) => file.endsWith('.hbc.map') || file.endsWith('.js.map'));
  if (!map) {
    problems.push('no source map was written');
  } else {
    const { sources } = JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] };
    if (!sources.some((source) => source.endsWith('service_web_view.native.tsx'))) {
      problems.push('the source map does not name the Android web view: it cannot be checked');
    }
    problems.push(...forbiddenModules(sources, workDir).map((m) => `holds ${m}`));
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`  ✗ ${problem}`);
    console.error(`Android bundle: ${problems.length} problems`);
    return 1;
  }
  const size = fs.statSync(bundle).size;
  console.log(
    `Android bundle: ${path.basename(bundle)}, Hermes bytecode, ${(size / 1024 / 1024).toFixed(2)} MB ` +
      `(${size} bytes), no web or Node adapter`,
  );
  return 0;
}

inProjectCopy('korvane-bundle-', check).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

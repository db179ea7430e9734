// Generates the Android project (expo prebuild) from SDK 56's own project template, the pinned
// dev dependency expo-template-bare-minimum, offline. Expo's CLI otherwise takes the template
// bundled with it, which is that of the next SDK (a newer React Native than the one installed).
// The checks and the CI workflow all prebuild through this. As a command it prebuilds the
// project it is run in: npx tsx tools/android_prebuild.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

export interface PrebuildTemplate {
  readonly version: string;
  /** The template's own dependency on react-native. */
  readonly reactNative: string | undefined;
}

export interface PrebuildResult {
  readonly ok: boolean;
  /** What prebuild printed, stdout and stderr. */
  readonly output: string;
  readonly template: PrebuildTemplate;
}

function packageJson(dir: string): { version: string; dependencies?: Record<string, string> } {
  return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
  };
}

/** The template as installed in the project's node_modules. */
export function installedTemplate(projectDir: string): PrebuildTemplate {
  const dir = path.join(projectDir, 'node_modules', TEMPLATE_PACKAGE);
  if (!fs.existsSync(dir)) {
    throw new Error(`${TEMPLATE_PACKAGE} is not installed: run npm ci`);
  }
  const manifest = packageJson(dir);
  return { version: manifest.version, reactNative: manifest.dependencies?.['react-native'] };
}

/** prebuild takes a template only as a tarball: packs the installed one, offline. */
function packTemplate(projectDir: string, into: string): string {
  const packed = spawnSync(
    'npm',
    [
      'pack',
      path.join(projectDir, 'node_modules', TEMPLATE_PACKAGE),
      '--pack-destination',
      into,
      '--offline',
      '--json',
      '--ignore-scripts',
    ],
    { cwd: into, encoding: 'utf8' },
  );
  if (packed.status !== 0) {
    throw new Error(`npm pack ${TEMPLATE_PACKAGE} failed: ${packed.stderr}`);
  }
  const [entry] = JSON.parse(packed.stdout) as { filename: string }[];
  if (!entry) throw new Error(`npm pack ${TEMPLATE_PACKAGE} wrote no tarball`);
  return path.join(into, entry.filename);
}

/** `expo prebuild --platform android --no-install` in `projectDir`, from the SDK's template. */
export function prebuildAndroid(projectDir: string, env: NodeJS.ProcessEnv): PrebuildResult {
  const template = installedTemplate(projectDir);
  const packDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-template-'));
  try {
    const tarball = packTemplate(projectDir, packDir);
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      { cwd: projectDir, encoding: 'utf8', env },
    );
    return {
      ok: prebuild.status === 0,
      output: `${prebuild.stdout}${prebuild.stderr}`,
      template,
    };
  } finally {
    fs.rmSync(packDir, { recursive: true, force: true });
  }
}

export function describeTemplate(template: PrebuildTemplate): string {
  return `${TEMPLATE_PACKAGE} ${template.version} (SDK ${template.version.split('.')[0]})`;
}

if (require.main === module) {
  const result = prebuildAndroid(process.cwd(), process.env);
  process.stdout.write(result.output);
  if (!result.ok) {
    console.error('expo prebuild failed');
    process.exit(1);
  }
  console.log(`Android project generated from ${describeTemplate(result.template)}`);
}

// Generates the Android project from a copy of this one with test build settings, and checks
// the manifest, resources, push options file and Gradle wiring that the build relies on.
// Nothing is written into the project itself. Run: npx tsx tools/check_android_project.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { inProjectCopy, offlineBuildEnv, TEST_SETTINGS } from './android_build_sandbox.ts';
import { androidProjectProblems, type ExpectedAndroidProject } from './android_project_checks.ts';

const expected: ExpectedAndroidProject = {
  appName: TEST_SETTINGS.APP_NAME,
  androidPackage: TEST_SETTINGS.ANDROID_PACKAGE,
  apiKey: TEST_SETTINGS.FIREBASE_API_KEY,
  appId: TEST_SETTINGS.FIREBASE_APP_ID,
  messagingSenderId: TEST_SETTINGS.FIREBASE_MESSAGING_SENDER_ID,
  projectId: TEST_SETTINGS.FIREBASE_PROJECT_ID,
  storageBucket: TEST_SETTINGS.FIREBASE_STORAGE_BUCKET,
  serviceOrigin: TEST_SETTINGS.SERVICE_ORIGIN,
};

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** Every file under res/: XML as text, other files as null. */
function resources(dir: string): Record<string, string | null> {
  const found: Record<string, string | null> = {};
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, file).split(path.sep).join('/')] = file.endsWith('.xml')
      ? read(file)
      : null;
  }
  return found;
}

async function main(): Promise<number> {
  return inProjectCopy('korvane-android-', async (workDir) => {
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: workDir,
        encoding: 'utf8',
        env: offlineBuildEnv(),
      },
    );
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      console.error('Android project: expo prebuild failed');
      return 1;
    }
    const android = path.join(workDir, 'android');
    const main = path.join(android, 'app', 'src', 'main');
    const googleServices = path.join(android, 'app', 'google-services.json');
    const problems = await androidProjectProblems(
      {
        manifest: read(path.join(main, 'AndroidManifest.xml')),
        resources: resources(path.join(main, 'res')),
        googleServices: fs.existsSync(googleServices) ? read(googleServices) : null,
        rootBuildGradle: read(path.join(android, 'build.gradle')),
        appBuildGradle: read(path.join(android, 'app', 'build.gradle')),
      },
      expected,
    );
    if (problems.length > 0) {
      for (const problem of problems) console.error(`  ✗ ${problem}`);
      console.error(`Android project: ${problems.length} problems`);
      return 1;
    }
    console.log(
      'Android project: the generated manifest, resources, launcher icon, launch window, ' +
        'backup rules and push wiring are as built',
    );
    return 0;
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

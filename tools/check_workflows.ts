// Checks the CI files that this machine cannot run: every GitHub workflow against the workflow
// schema, its Node versions against package.json's engines, its action versions against their
// releases, its Gradle tasks and uploaded build outputs against the generated project's
// variants and its emulator against the app's platforms; and every Maestro flow of the Android
// smoke run for its shape, its commands and the element ids of the screens it meets.
// Run: npx tsx tools/check_workflows.ts
import fs from 'node:fs';
import path from 'node:path';
import { appSdk } from './app_sdk.ts';
import {
  actionVersionProblems,
  appTestIds,
  emulatorProblems,
  gradleBuildTypes,
  gradleProblems,
  maestroIdProblems,
  type GradleApp,
} from './android_ci_checks.ts';
import {
  maestroFlowProblems,
  nodeVersionProblems,
  workflowProblems,
  type FileExists,
} from './workflow_checks.ts';

const projectRoot = path.resolve(__dirname, '..');
const WORKFLOWS = '.github/workflows';
const FLOWS = 'android-smoke';

const fileExists: FileExists = (relativePath) =>
  fs.statSync(path.join(projectRoot, relativePath), { throwIfNoEntry: false })?.isFile() ?? false;

function yamlFiles(folder: string): string[] {
  const absolute = path.join(projectRoot, folder);
  if (!fs.existsSync(absolute)) return [];
  return fs
    .readdirSync(absolute, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.ya?ml$/.test(file))
    .map((file) => `${folder}/${file.split(path.sep).join('/')}`)
    .sort();
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** The generated app module's variants and SDK levels, from the pinned template and toolchain. */
function generatedApp(): GradleApp {
  const template = path.dirname(
    require.resolve('expo-template-bare-minimum/package.json', { paths: [projectRoot] }),
  );
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectRoot] }),
  );
  const catalog = fs.readFileSync(path.join(reactNative, 'gradle', 'libs.versions.toml'), 'utf8');
  const compileSdk = Number(/^\s*compileSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1]);
  return {
    buildTypes: gradleBuildTypes(
      fs.readFileSync(path.join(template, 'android', 'app', 'build.gradle'), 'utf8'),
    ),
    minSdk: appSdk('', catalog).minSdk,
    compileSdk,
  };
}

/** Every .tsx of the app's views, whose testIDs the flows may name. */
function viewSources(): string[] {
  const src = path.join(projectRoot, 'src');
  return fs
    .readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx') && !file.includes('.test.'))
    .map((file) => fs.readFileSync(path.join(src, file), 'utf8'));
}

function main(): number {
  const workflows = yamlFiles(WORKFLOWS);
  const flows = yamlFiles(FLOWS);
  if (workflows.length === 0) {
    console.error(`CI files: no workflow in ${WORKFLOWS}`);
    return 1;
  }
  let failed = 0;
  const report = (file: string, problems: readonly string[]): void => {
    if (problems.length === 0) return;
    failed += 1;
    console.error(`${file}:`);
    for (const problem of problems) console.error(`  ✗ ${problem}`);
  };
  const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    engines?: { node?: string };
  };
  const engines = manifest.engines?.node ?? '';
  const app = generatedApp();
  for (const file of workflows) {
    const text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    const problems = workflowProblems(text, fileExists);
    report(
      file,
      problems.length > 0
        ? problems
        : [
            ...nodeVersionProblems(text, engines),
            ...actionVersionProblems(text),
            ...gradleProblems(text, app),
            ...emulatorProblems(text, app),
          ],
    );
  }
  const testIds = appTestIds(viewSources());
  for (const file of flows) {
    const text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    const problems = maestroFlowProblems(text, file, fileExists);
    report(file, problems.length > 0 ? problems : maestroIdProblems(text, testIds));
  }
  if (failed > 0) {
    console.error(`CI files: ${failed} of ${workflows.length + flows.length} files have problems`);
    return 1;
  }
  console.log(
    `CI files: ${count(workflows.length, 'workflow')} checked against the workflow schema and ` +
      `${count(flows.length, 'Maestro flow')} checked, no problems`,
  );
  return 0;
}

process.exit(main());

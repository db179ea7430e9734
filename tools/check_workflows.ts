// Checks the CI files that this machine cannot run: every GitHub workflow against the workflow
// schema and its Node versions against package.json's engines, and every Maestro flow of the
// Android smoke run for its shape and commands.
// Run: npx tsx tools/check_workflows.ts
import fs from 'node:fs';
import path from 'node:path';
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
  for (const file of workflows) {
    const text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    const problems = workflowProblems(text, fileExists);
    report(file, problems.length > 0 ? problems : nodeVersionProblems(text, engines));
  }
  for (const file of flows) {
    const text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    report(file, maestroFlowProblems(text, file, fileExists));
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

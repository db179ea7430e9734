// Checks of the CI files that this machine cannot run: GitHub workflows against the workflow
// schema, and Maestro flows for their shape and command names. Each check returns the problems
// it found as lines for a person; none means the file passed.
import { validateWorkflow, type ValidationError } from '@action-validator/core';
import { isMap, isScalar, isSeq, parse, parseAllDocuments, type Node } from 'yaml';

/** Whether a path, relative to the repository's root, names a file of the repository. */
export type FileExists = (relativePath: string) => boolean;

function schemaErrorLines(errors: readonly ValidationError[]): string[] {
  return errors.flatMap((error) => {
    // Of the alternatives of a "one of" rule, the one with the fewest errors is the one the
    // author meant; its errors say what is wrong.
    if ('states' in error && error.states && error.states.length > 0) {
      const closest = [...error.states].sort((a, b) => a.errors.length - b.errors.length)[0];
      if (closest && closest.errors.length > 0) return schemaErrorLines(closest.errors);
    }
    const where =
      'location' in error && error.location
        ? `line ${error.location.line}, column ${error.location.column}`
        : 'path' in error && error.path !== ''
          ? error.path
          : '/';
    return [`${where}: ${error.detail ?? error.title}`];
  });
}

/** Folders whose files a workflow runs by path; a renamed or removed one breaks the run. */
const REFERENCED_FILE = /(?<![\w./-])((?:android-smoke|tools)\/[\w./-]*\w)/g;

/**
 * The problems of one workflow file: the schema's, jobs that need a job that does not exist,
 * files of the repository that it names but that do not exist, and a prebuild that does not
 * pass the SDK's template.
 */
export function workflowProblems(text: string, fileExists: FileExists): string[] {
  const { errors } = validateWorkflow(text);
  if (errors.length > 0) return schemaErrorLines(errors);

  const problems: string[] = [];
  const workflow: unknown = parse(text);
  const jobs =
    typeof workflow === 'object' && workflow !== null && 'jobs' in workflow
      ? (workflow.jobs as Record<string, { needs?: string | string[] }>)
      : {};
  for (const [name, job] of Object.entries(jobs)) {
    const needs = job.needs === undefined ? [] : [job.needs].flat();
    for (const needed of needs) {
      if (!(needed in jobs)) problems.push(`jobs.${name}.needs: no job is named ${needed}`);
    }
  }
  // Expo's CLI alone takes the template bundled with it, which is the next SDK's.
  if (/\bexpo\s+prebuild\b/.test(text)) {
    problems.push(
      'runs expo prebuild itself: generate the project with npx tsx tools/android_prebuild.ts, ' +
        "which prebuilds from SDK 56's template",
    );
  }
  for (const [, file] of text.matchAll(REFERENCED_FILE)) {
    if (file !== undefined && !fileExists(file)) problems.push(`${file}: no such file`);
  }
  return [...new Set(problems)];
}

/** Maestro's commands that may stand alone, as a bare name. */
const COMMANDS_WITHOUT_ARGUMENTS: ReadonlySet<string> = new Set([
  'assertNoDefectsWithAI',
  'back',
  'clearKeychain',
  'clearState',
  'eraseText',
  'hideKeyboard',
  'inputRandomEmail',
  'inputRandomNumber',
  'inputRandomPersonName',
  'inputRandomText',
  'killApp',
  'launchApp',
  'pasteText',
  'scroll',
  'stopApp',
  'stopRecording',
  'toggleAirplaneMode',
  'waitForAnimationToEnd',
]);

/** Every Maestro command that a flow may use. */
const COMMANDS: ReadonlySet<string> = new Set([
  ...COMMANDS_WITHOUT_ARGUMENTS,
  'addMedia',
  'assertNotVisible',
  'assertTrue',
  'assertVisible',
  'assertWithAI',
  'copyTextFrom',
  'doubleTapOn',
  'evalScript',
  'extendedWaitUntil',
  'extractTextWithAI',
  'inputText',
  'longPressOn',
  'openLink',
  'pressKey',
  'repeat',
  'retry',
  'runFlow',
  'runScript',
  'scrollUntilVisible',
  'setAirplaneMode',
  'setClipboard',
  'setLocation',
  'setOrientation',
  'setPermissions',
  'startRecording',
  'swipe',
  'takeScreenshot',
  'tapOn',
  'travel',
]);

/** Commands whose argument names another file, relative to the flow's own folder. */
const FILE_COMMANDS: ReadonlySet<string> = new Set(['runFlow', 'runScript', 'retry']);

interface FlowContext {
  /** The path of a file named by the flow, from the repository's root. */
  readonly resolve: (relative: string) => string;
  readonly fileExists: FileExists;
  readonly problems: string[];
}

function checkFileArgument(command: string, argument: Node | null, context: FlowContext): void {
  const file = isScalar(argument)
    ? argument.value
    : isMap(argument)
      ? (argument.get('file') as unknown)
      : undefined;
  if (typeof file !== 'string') return;
  const target = context.resolve(file);
  if (!context.fileExists(target)) context.problems.push(`${command}: ${target}: no such file`);
}

function checkCommands(node: unknown, where: string, context: FlowContext): void {
  if (!isSeq(node)) {
    context.problems.push(`${where}: expected a list of commands`);
    return;
  }
  node.items.forEach((item, index) => {
    const at = `${where}[${index + 1}]`;
    if (isScalar(item) && typeof item.value === 'string') {
      if (!COMMANDS.has(item.value)) {
        context.problems.push(`${at}: unknown command ${item.value}`);
      } else if (!COMMANDS_WITHOUT_ARGUMENTS.has(item.value)) {
        context.problems.push(`${at}: ${item.value} needs arguments`);
      }
      return;
    }
    if (!isMap(item) || item.items.length !== 1) {
      context.problems.push(`${at}: expected one command, as a name or a name with arguments`);
      return;
    }
    const [pair] = item.items;
    const name = isScalar(pair?.key) ? String(pair.key.value) : '';
    if (!COMMANDS.has(name)) {
      context.problems.push(`${at}: unknown command ${name}`);
      return;
    }
    const argument = (pair?.value ?? null) as Node | null;
    if (FILE_COMMANDS.has(name)) checkFileArgument(name, argument, context);
    if (isMap(argument) && argument.has('commands')) {
      checkCommands(argument.get('commands', true), `${at}.${name}.commands`, context);
    }
  });
}

/**
 * The problems of one Maestro flow: it must be a config section naming the app, then `---`,
 * then a list of known commands; files it runs must exist.
 */
export function maestroFlowProblems(
  text: string,
  flowPath: string,
  fileExists: FileExists,
): string[] {
  const problems: string[] = [];
  const documents = parseAllDocuments(text);
  for (const document of documents) {
    for (const error of document.errors) problems.push(error.message.split('\n')[0] ?? '');
  }
  if (problems.length > 0) return problems;
  if (documents.length !== 2) {
    return [`expected a config section, "---" and a list of commands (${documents.length} parts)`];
  }
  const [config, commands] = documents.map((document) => document.contents);
  const folder = flowPath.includes('/') ? flowPath.slice(0, flowPath.lastIndexOf('/') + 1) : '';
  const context: FlowContext = {
    resolve: (relative) => normalise(folder + relative),
    fileExists,
    problems,
  };
  if (!isMap(config)) {
    problems.push('config: expected a map with appId');
  } else {
    const app: unknown = config.get('appId') ?? config.get('url');
    if (typeof app !== 'string' || app.trim() === '') {
      problems.push('config: appId must name the app');
    }
    for (const hook of ['onFlowStart', 'onFlowComplete']) {
      if (config.has(hook)) checkCommands(config.get(hook, true), `config.${hook}`, context);
    }
  }
  checkCommands(commands, 'commands', context);
  return problems;
}

/** Resolves `.` and `..` in a relative path written with forward slashes. */
function normalise(relativePath: string): string {
  const parts: string[] = [];
  for (const part of relativePath.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/**
 * Whether a Node that setup-node resolves `version` to (a major, "22.x" or an exact version; a
 * major stands for its latest release) is one that an engines range of the `^A.B.C` and
 * `>= A.B.C` forms, joined by `||`, admits.
 */
export function enginesAdmit(engines: string, version: string): boolean {
  const parts = /^v?(\d+)(?:\.(\d+|x)(?:\.(\d+|x))?)?$/.exec(version.trim());
  if (!parts) return false;
  const major = Number(parts[1]);
  const exact =
    parts[2] !== undefined && parts[2] !== 'x' && parts[3] !== undefined && parts[3] !== 'x';
  const asked = exact ? [major, Number(parts[2]), Number(parts[3])] : [major, Infinity, Infinity];
  const atLeast = (floor: number[]) => {
    for (let i = 0; i < 3; i += 1) {
      const a = asked[i] ?? 0;
      const f = floor[i] ?? 0;
      if (a !== f) return a > f;
    }
    return true;
  };
  return engines.split('||').some((alternative) => {
    const range = /^\s*(\^|>=)\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(alternative);
    if (!range) return false;
    const floor = [Number(range[2]), Number(range[3] ?? 0), Number(range[4] ?? 0)];
    return range[1] === '^' ? major === floor[0] && atLeast(floor) : atLeast(floor);
  });
}

/**
 * The Node versions the workflow's setup-node steps ask for (a matrix expanded) that the
 * package's engines range does not admit.
 */
export function nodeVersionProblems(text: string, engines: string): string[] {
  if (engines.trim() === '') return [];
  const workflow: unknown = parse(text);
  const jobs =
    typeof workflow === 'object' && workflow !== null && 'jobs' in workflow
      ? (workflow.jobs as Record<string, unknown>)
      : {};
  const problems: string[] = [];
  for (const [name, value] of Object.entries(jobs)) {
    const job = (value ?? {}) as {
      strategy?: { matrix?: Record<string, unknown> };
      steps?: { uses?: unknown; with?: Record<string, unknown> }[];
    };
    for (const step of job.steps ?? []) {
      if (typeof step.uses !== 'string' || !step.uses.startsWith('actions/setup-node@')) continue;
      const asked = step.with?.['node-version'];
      if (asked === undefined) continue;
      const fromMatrix = /^\$\{\{\s*matrix\.([\w-]+)\s*\}\}$/.exec(String(asked).trim());
      const versions = fromMatrix ? [job.strategy?.matrix?.[fromMatrix[1] ?? '']].flat() : [asked];
      for (const version of versions) {
        if (!enginesAdmit(engines, String(version))) {
          problems.push(
            `jobs.${name}: Node ${String(version)} is not one that package.json's engines admits (${engines})`,
          );
        }
      }
    }
  }
  return problems;
}

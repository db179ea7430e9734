// Checks of what the Android workflow asks of tools this machine cannot run: the Gradle tasks it
// runs (by Gradle's own rules for task names), the files it uploads (where the Android Gradle
// plugin writes them), the emulator it starts (an API level the app installs on, of a platform
// its toolchain knows), the versions of the actions it uses, and the element ids its Maestro
// flows look for (the app's testIDs, or the system's).
import { isMap, isScalar, isSeq, parse, parseAllDocuments, type Node } from 'yaml';

/** The generated app module's build variants, as its build.gradle declares them. */
export interface GradleApp {
  /** Build types with whether each is signed (a signingConfig), e.g. debug and release. */
  readonly buildTypes: readonly { readonly name: string; readonly signed: boolean }[];
  /** The app's minSdk and the compileSdk its toolchain builds against. */
  readonly minSdk: number;
  readonly compileSdk: number;
}

/** The build types of an app module's build.gradle (Groovy DSL), with their signing. */
export function gradleBuildTypes(buildGradle: string): GradleApp['buildTypes'] {
  const block = innerBlock(buildGradle, 'buildTypes');
  if (block === null)
    return [
      { name: 'debug', signed: true },
      { name: 'release', signed: false },
    ];
  const types = new Map<string, boolean>([
    ['debug', true],
    ['release', false],
  ]);
  for (const [name, body] of namedBlocks(block)) {
    types.set(
      name,
      /^\s*signingConfig\s*(=\s*)?signingConfigs\.\w+/m.test(body) || name === 'debug',
    );
  }
  return [...types].map(([name, signed]) => ({ name, signed }));
}

/** The text inside `name { … }`, braces balanced, or null. */
function innerBlock(text: string, name: string): string | null {
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  if (!start) return null;
  const open = start.index + start[0].length;
  let depth = 1;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open, i);
  }
  return null;
}

/** The `name { … }` blocks directly inside a block. */
function namedBlocks(block: string): [string, string][] {
  const found: [string, string][] = [];
  const opener = /(\w+)\s*\{/g;
  let match;
  while ((match = opener.exec(block)) !== null) {
    const body = innerBlock(block.slice(match.index), match[1]!);
    if (body === null) break;
    found.push([match[1]!, body]);
    opener.lastIndex = match.index + match[0].length + body.length + 1;
  }
  return found;
}

const capital = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** Task names of the generated project that a workflow may ask for. */
export function knownGradleTasks(app: GradleApp): Set<string> {
  const tasks = new Set([
    // Gradle's own
    'help',
    'tasks',
    'dependencies',
    'dependencyInsight',
    'projects',
    'properties',
    'wrapper',
    'buildEnvironment',
    'javaToolchains',
    'outgoingVariants',
    'resolvableConfigurations',
    // the base and Android Gradle plugins' aggregates
    'assemble',
    'build',
    'buildDependents',
    'buildNeeded',
    'bundle',
    'check',
    'clean',
    'test',
    'lint',
    'lintFix',
    'lintVital',
    'uninstallAll',
    'signingReport',
    'sourceSets',
    'androidDependencies',
    'connectedCheck',
    'deviceCheck',
    'connectedAndroidTest',
    'assembleAndroidTest',
    'assembleUnitTest',
  ]);
  for (const { name } of app.buildTypes) {
    const v = capital(name);
    for (const task of [
      `assemble${v}`,
      `bundle${v}`,
      `install${v}`,
      `uninstall${v}`,
      `lint${v}`,
      `lintFix${v}`,
      `lintVital${v}`,
      `test${v}UnitTest`,
      `assemble${v}UnitTest`,
      `pre${v}Build`,
      `compile${v}Kotlin`,
      `compile${v}JavaWithJavac`,
      `merge${v}Resources`,
      `process${v}MainManifest`,
      `process${v}Manifest`,
      `package${v}`,
      `package${v}Bundle`,
      `sign${v}Bundle`,
      `createBundle${v}JsAndAssets`,
      `generate${v}Sources`,
    ]) {
      tasks.add(task);
    }
  }
  // The test build type (debug) has the instrumented tests.
  tasks
    .add('assembleDebugAndroidTest')
    .add('connectedDebugAndroidTest')
    .add('installDebugAndroidTest');
  return tasks;
}

const quoteRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Gradle's pattern for an abbreviated name (NameMatcher): each word the boundary pattern finds
 * stands for itself followed by more letters of that word, text between words for itself.
 */
function abbreviationPattern(
  name: string,
  boundary: RegExp,
  part: (word: string, at: number) => string,
): string {
  let pattern = '';
  let at = 0;
  for (const match of name.matchAll(boundary)) {
    pattern += quoteRegExp(name.slice(at, match.index));
    pattern += part(match[0], at);
    at = match.index + match[0].length;
  }
  return pattern + quoteRegExp(name.slice(at));
}

/**
 * The task a name given on Gradle's command line selects, by the rules of Gradle's
 * NameMatcher: the exact name; else, in this order, the names equal ignoring case, the names
 * the camel-case abbreviation matches whole ("aR": assembleRelease, not
 * assembleReleaseUnitTest), those it matches as a prefix, those it matches as a prefix
 * ignoring case; with the kebab-case matches besides. One name is selected; none or several
 * fail the build.
 */
export function selectGradleTask(
  given: string,
  tasks: ReadonlySet<string>,
): { task: string } | { problem: string } {
  if (tasks.has(given)) return { task: given };
  const camel = abbreviationPattern(
    given,
    /((^|\p{P})\p{Ll}+)|((\p{Lu}|\p{Nd})\p{Ll}*)/gu,
    (word) => `${quoteRegExp(word)}\\p{Ll}*`,
  );
  const kebab = abbreviationPattern(
    given,
    /((^|\p{P})\p{Ll}+)|(\p{Lu}\p{Ll}*)/gu,
    (word, at) => `${at > 0 ? '-' : ''}${quoteRegExp(word.toLowerCase())}[\\p{Ll}\\p{Nd}]*`,
  );
  const names = [...tasks].sort();
  const where = (pattern: RegExp) => names.filter((name) => pattern.test(name));
  const insensitive = names.filter((name) => name.toLowerCase() === given.toLowerCase());
  const whole = where(new RegExp(`^${camel}$`, 'u'));
  const prefix = where(new RegExp(`^${camel}`, 'u'));
  const kebabWhole = where(new RegExp(`^${kebab}$`, 'u'));
  const kebabPrefix = where(new RegExp(`^${kebab}[\\p{Ll}\\p{Nd}-]*$`, 'u'));
  let matches =
    insensitive.length > 0
      ? insensitive
      : whole.length > 0
        ? whole
        : prefix.length > 0
          ? prefix
          : kebabWhole.length === 0 && kebabPrefix.length === 0
            ? where(new RegExp(`^${camel}`, 'iu'))
            : [];
  matches = [...new Set([...matches, ...(kebabWhole.length > 0 ? kebabWhole : kebabPrefix)])];
  if (matches.length === 1) return { task: matches[0]! };
  if (matches.length > 1) {
    return { problem: `Task '${given}' is ambiguous. Candidates are: ${matches.join(', ')}` };
  }
  return { problem: `Task '${given}' not found in the generated project` };
}

/** Gradle options that take the next argument as their value. */
const VALUED_OPTIONS = new Set([
  '-x',
  '--exclude-task',
  '-p',
  '--project-dir',
  '-g',
  '--gradle-user-home',
  '-I',
  '--init-script',
  '--console',
  '--warning-mode',
  '--include-build',
  '-b',
  '--build-file',
  '-c',
  '--settings-file',
  '--priority',
  '--max-workers',
  '-M',
  '--write-verification-metadata',
  '--project-cache-dir',
  '--dependency-verification',
  '--update-locks',
]);

interface WorkflowStep {
  readonly uses?: unknown;
  readonly run?: unknown;
  readonly with?: Record<string, unknown>;
  readonly 'working-directory'?: unknown;
}
interface WorkflowJob {
  readonly steps?: WorkflowStep[];
  readonly strategy?: { readonly matrix?: Record<string, unknown> };
  readonly defaults?: { readonly run?: { readonly 'working-directory'?: unknown } };
}

function jobsOf(text: string): [string, WorkflowJob][] {
  const workflow: unknown = parse(text);
  const jobs =
    typeof workflow === 'object' && workflow !== null && 'jobs' in workflow
      ? (workflow.jobs as Record<string, WorkflowJob | null>)
      : {};
  return Object.entries(jobs).map(([name, job]) => [name, job ?? {}]);
}

/** The task names of each `gradlew`/`gradle` command of a run script. */
function gradleInvocations(script: string): string[][] {
  const lines = script.replace(/\\\r?\n/g, ' ').split(/\r?\n|&&|\|\||;|\|/);
  const found: string[][] = [];
  for (const line of lines) {
    const words = line.trim().split(/\s+/);
    const at = words.findIndex((w) => /(^|\/)gradlew?(\.bat)?$/.test(w));
    if (at < 0) continue;
    const tasks: string[] = [];
    for (let i = at + 1; i < words.length; i++) {
      const word = words[i]!;
      if (/^[<>]|^\d?>/.test(word)) break;
      if (word.startsWith('-')) {
        if (VALUED_OPTIONS.has(word)) {
          if (word === '-x' || word === '--exclude-task') tasks.push(words[i + 1] ?? '');
          i++;
        }
        continue;
      }
      tasks.push(word);
    }
    found.push(tasks.filter((t) => t !== ''));
  }
  return found;
}

/** Where the Android Gradle plugin writes what a task of the app module makes. */
function taskOutputs(task: string, app: GradleApp, projectDir: string): string[] {
  const outputs: string[] = [];
  for (const { name, signed } of app.buildTypes) {
    const v = capital(name);
    const base = `${projectDir}/app/build/outputs`;
    if (task === `assemble${v}` || task === 'assemble' || task === 'build') {
      outputs.push(
        `${base}/apk/${name}/app-${name}${signed ? '' : '-unsigned'}.apk`,
        `${base}/apk/${name}/output-metadata.json`,
      );
    }
    if (task === `bundle${v}` || task === 'bundle') {
      outputs.push(`${base}/bundle/${name}/app-${name}.aab`);
    }
  }
  return outputs;
}

function globPattern(glob: string): RegExp {
  let pattern = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === '*' && glob[i + 1] === '*') {
      pattern += '.*';
      i++;
    } else if (c === '*') pattern += '[^/]*';
    else if (c === '?') pattern += '[^/]';
    else pattern += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${pattern}$`);
}

function normalisedPath(p: string): string {
  const parts: string[] = [];
  for (const part of p.replace(/^\.\//, '').split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

const EXPRESSION = /\$\{\{/;

/**
 * The Gradle tasks a workflow runs in the generated project (`android/`) that Gradle would not
 * find, and the paths it uploads from the build's outputs that no task it ran writes.
 */
export function gradleProblems(text: string, app: GradleApp): string[] {
  const tasks = knownGradleTasks(app);
  const variants = app.buildTypes.map((t) => t.name).join(', ');
  const problems: string[] = [];
  for (const [jobName, job] of jobsOf(text)) {
    const written: string[] = [];
    for (const [index, step] of (job.steps ?? []).entries()) {
      const where = `jobs.${jobName}.steps[${index + 1}]`;
      if (typeof step.run === 'string') {
        const dir = String(
          step['working-directory'] ?? job.defaults?.run?.['working-directory'] ?? '.',
        );
        for (const invocation of gradleInvocations(step.run)) {
          // `cd android && ./gradlew …` runs in the project as working-directory does.
          const projectDir = normalisedPath(/\bcd\s+android\b/.test(step.run) ? 'android' : dir);
          for (const given of invocation) {
            if (EXPRESSION.test(given)) continue;
            const name = given.includes(':') ? given.slice(given.lastIndexOf(':') + 1) : given;
            const selected = selectGradleTask(name, tasks);
            if ('problem' in selected) {
              problems.push(`${where}: ${selected.problem} (build types: ${variants})`);
            } else {
              written.push(...taskOutputs(selected.task, app, projectDir));
            }
          }
        }
      }
      if (typeof step.uses === 'string' && step.uses.startsWith('actions/upload-artifact@')) {
        const paths = String(step.with?.path ?? '')
          .split(/\r?\n/)
          .map((p) => p.trim())
          .filter((p) => p !== '' && !p.startsWith('!') && !EXPRESSION.test(p));
        for (const raw of paths) {
          const wanted = normalisedPath(raw);
          if (!/^android\/app\/build(\/|$)/.test(wanted)) continue;
          const matches = /[*?]/.test(wanted)
            ? written.some((file) => globPattern(wanted).test(file))
            : written.some((file) => file === wanted || file.startsWith(`${wanted}/`));
          if (!matches) {
            problems.push(
              `${where}: uploads ${raw}, which no Gradle task run before it in this job writes` +
                (written.length > 0 ? ` (they write ${written.join(', ')})` : ''),
            );
          }
        }
      }
    }
  }
  return problems;
}

/** Majors of each action that its publisher has released (read from its releases page). */
export const RELEASED_ACTION_MAJORS: Readonly<Record<string, number>> = {
  // github.com/actions/<name>/releases
  'actions/checkout': 6,
  'actions/setup-node': 6,
  'actions/setup-java': 5,
  'actions/upload-artifact': 7,
  'actions/download-artifact': 8,
  'actions/cache': 5,
  // github.com/gradle/actions/releases
  'gradle/actions/setup-gradle': 5,
  'gradle/actions/wrapper-validation': 5,
  // github.com/ReactiveCircus/android-emulator-runner/releases
  'reactivecircus/android-emulator-runner': 2,
};

/**
 * The `uses:` of a workflow that name an action version that does not exist: a major above
 * the latest its publisher released, or an action this check does not know (add it to the
 * table from its releases page). Full commit SHAs are taken as given.
 */
export function actionVersionProblems(text: string): string[] {
  const problems: string[] = [];
  for (const [jobName, job] of jobsOf(text)) {
    for (const [index, step] of (job.steps ?? []).entries()) {
      if (
        typeof step.uses !== 'string' ||
        step.uses.startsWith('./') ||
        step.uses.startsWith('docker://')
      ) {
        continue;
      }
      const where = `jobs.${jobName}.steps[${index + 1}]`;
      const [action = '', ref = ''] = step.uses.split('@');
      const latest = RELEASED_ACTION_MAJORS[action.toLowerCase()];
      if (/^[0-9a-f]{40}$/.test(ref)) continue;
      if (latest === undefined) {
        problems.push(`${where}: ${step.uses}: an action whose releases this check does not know`);
        continue;
      }
      const version = /^v(\d+)(?:\.\d+){0,2}$/.exec(ref);
      if (!version) {
        problems.push(
          `${where}: ${step.uses}: not a release tag (vN, vN.N, vN.N.N) or a commit SHA`,
        );
      } else if (Number(version[1]) < 1 || Number(version[1]) > latest) {
        problems.push(`${where}: ${step.uses}: no such release; the latest major is v${latest}`);
      }
    }
  }
  return problems;
}

/**
 * Emulator API levels (android-emulator-runner's `api-level`, a matrix expanded) that the app
 * cannot run on or for which no platform exists: below its minSdk (the install fails) or above
 * the newest platform its toolchain knows (its compileSdk).
 */
export function emulatorProblems(text: string, app: GradleApp): string[] {
  const problems: string[] = [];
  for (const [jobName, job] of jobsOf(text)) {
    for (const [index, step] of (job.steps ?? []).entries()) {
      if (
        typeof step.uses !== 'string' ||
        !/^reactivecircus\/android-emulator-runner@/i.test(step.uses)
      ) {
        continue;
      }
      const asked = step.with?.['api-level'];
      const fromMatrix = /^\$\{\{\s*matrix\.([\w-]+)\s*\}\}$/.exec(String(asked ?? '').trim());
      const levels = fromMatrix ? [job.strategy?.matrix?.[fromMatrix[1] ?? '']].flat() : [asked];
      for (const level of levels) {
        const n = Number(level);
        if (!Number.isInteger(n) || n < app.minSdk || n > app.compileSdk) {
          problems.push(
            `jobs.${jobName}.steps[${index + 1}]: api-level ${String(level)} is not a platform the ` +
              `app runs on: from its minSdk ${app.minSdk} to the newest platform its build knows, ${app.compileSdk}`,
          );
        }
      }
    }
  }
  return problems;
}

/** Ids of the system's own screens that the flows may name, from their AOSP layouts. */
export const SYSTEM_ELEMENT_IDS: ReadonlySet<string> = new Set([
  // PermissionController, grant_permissions.xml
  'com.android.permissioncontroller:id/permission_allow_button',
  'com.android.permissioncontroller:id/permission_allow_foreground_only_button',
  'com.android.permissioncontroller:id/permission_allow_one_time_button',
  'com.android.permissioncontroller:id/permission_allow_always_button',
  'com.android.permissioncontroller:id/permission_deny_button',
  'com.android.permissioncontroller:id/permission_deny_and_dont_ask_again_button',
]);

/**
 * The testIDs the app's views give (React Native makes each the element's resource id, which
 * Maestro's `id` matches), as patterns: a template literal's `${…}` parts match anything.
 */
export function appTestIds(sources: readonly string[]): RegExp[] {
  const ids: RegExp[] = [];
  const quote = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (const source of sources) {
    for (const m of source.matchAll(
      /testID=(?:"([^"]*)"|\{\s*'([^']*)'\s*\}|\{\s*`([^`]*)`\s*\})/g,
    )) {
      const literal = m[1] ?? m[2];
      if (literal !== undefined) ids.push(new RegExp(`^${quote(literal)}$`));
      else if (m[3] !== undefined) {
        ids.push(
          new RegExp(
            `^${m[3]
              .split(/\$\{[^}]*\}/)
              .map(quote)
              .join('.*')}$`,
          ),
        );
      }
    }
  }
  return ids;
}

function selectorIds(node: unknown, found: string[]): void {
  if (isSeq(node)) node.items.forEach((item) => selectorIds(item, found));
  else if (isMap(node)) {
    for (const pair of node.items) {
      const key = isScalar(pair.key) ? String(pair.key.value) : '';
      if (key === 'id' && isScalar(pair.value) && typeof pair.value.value === 'string') {
        found.push(pair.value.value);
      } else selectorIds(pair.value as Node | null, found);
    }
  }
}

/**
 * The element ids a Maestro flow looks for that no screen it meets has: neither a testID of the
 * app's views nor an id of the system's screens. Maestro matches an id as a regular expression
 * over the whole id.
 */
export function maestroIdProblems(
  flow: string,
  testIds: readonly RegExp[],
  systemIds: ReadonlySet<string> = SYSTEM_ELEMENT_IDS,
): string[] {
  const documents = parseAllDocuments(flow);
  const ids: string[] = [];
  for (const document of documents.slice(1)) selectorIds(document.contents, ids);
  const problems: string[] = [];
  for (const id of new Set(ids)) {
    if (/\$\{/.test(id)) continue;
    if (systemIds.has(id)) continue;
    let asPattern: RegExp | null = null;
    try {
      asPattern = new RegExp(`^(?:${id})$`);
    } catch {
      asPattern = null;
    }
    const system = [...systemIds].some((s) => asPattern?.test(s));
    const app = testIds.some(
      (pattern) => pattern.test(id) || (asPattern !== null && testIdExample(pattern, asPattern)),
    );
    if (!system && !app) {
      problems.push(
        id.includes(':id/')
          ? `id ${id}: not an element of the system screens the flows meet`
          : `id ${id}: no view of the app has this testID`,
      );
    }
  }
  return problems;
}

/** Whether a flow's id pattern matches a fixed testID (a literal pattern's own text). */
function testIdExample(testId: RegExp, flowPattern: RegExp): boolean {
  const literal = /^\^(.*)\$$/.exec(testId.source)?.[1];
  if (literal === undefined || /[.*+?(){}|[\]]/.test(literal.replace(/\\./g, ''))) return false;
  return flowPattern.test(literal.replace(/\\(.)/g, '$1'));
}

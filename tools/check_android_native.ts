// Compiles the Java the app's patch of react-native-webview adds or changes (patches/: the
// chrome client's permission answers, the origin rule, the download listener) with the JDK
// against the stand-ins of the Android and React Native types it touches (tools/android_stubs),
// then runs its camera, microphone, location and download answers (tools/android_native_check).
// The patch's one Kotlin change (the manager installs the download listener) is read.
// No Android SDK is needed; what only a device build can show is listed in the README.
// Run: npx tsx tools/check_android_native.ts [--library <folder of a patched react-native-webview>]
// (the installed one by default; another folder checks a patch applied to a copy, which
// leaves the installed library alone).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const LIBRARY = 'react-native-webview';

function libraryFolder(argv: readonly string[]): string {
  const at = argv.indexOf('--library');
  const given = at >= 0 ? argv[at + 1] : undefined;
  if (at >= 0 && given === undefined) throw new Error('--library needs a folder');
  return given === undefined
    ? path.join(projectRoot, 'node_modules', LIBRARY)
    : path.resolve(process.cwd(), given);
}

const LIBRARY_DIR = libraryFolder(process.argv.slice(2));
const SOURCES = path.join(
  LIBRARY_DIR,
  'android',
  'src',
  'main',
  'java',
  'com',
  'reactnativecommunity',
  'webview',
);
const CHECK_CLASS = 'com.reactnativecommunity.webview.PermissionAnswersCheck';

/** A JDK tool: from JAVA_HOME, else from PATH. */
function jdkTool(name: 'javac' | 'java'): string {
  const home = process.env.JAVA_HOME;
  if (home) {
    const candidate = path.join(home, 'bin', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return name;
}

/**
 * Files of the library that lack a line the patch adds to them: a library patched with an
 * earlier form of the patch. Only added lines are looked for, each anywhere in its file.
 */
function staleFiles(patch: string): string[] {
  const stale: string[] = [];
  for (const section of patch.split(/^diff --git /m).slice(1)) {
    const target = /^\+\+\+ b\/node_modules\/[^/]+\/(.+)$/m.exec(section)?.[1];
    if (target === undefined) continue;
    const file = path.join(LIBRARY_DIR, target);
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const added = section
      .split('\n')
      .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
      .map((line) => line.slice(1));
    if (added.some((line) => !text.includes(line))) stale.push(target.split('/').pop()!);
  }
  return stale;
}

/** The version the patch file is made for, and the version installed; they must agree. */
function patchProblems(): string[] {
  const patches = fs
    .readdirSync(path.join(projectRoot, 'patches'))
    .filter((f) => f.startsWith(`${LIBRARY}+`) && f.endsWith('.patch'));
  const installed = (
    JSON.parse(fs.readFileSync(path.join(LIBRARY_DIR, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  if (patches.length !== 1) return [`Expected one patch of ${LIBRARY}, found ${patches.length}`];
  const patched = patches[0]!.slice(LIBRARY.length + 1, -'.patch'.length);
  const problems: string[] = [];
  if (patched !== installed) {
    problems.push(`The patch is made for ${LIBRARY} ${patched}, but ${installed} is installed`);
  }
  const client = fs.readFileSync(path.join(SOURCES, 'RNCWebChromeClient.java'), 'utf8');
  if (!client.includes('ServiceOriginRule.mayUseDevices')) {
    problems.push(
      `${LIBRARY} in node_modules is not patched: run "npx patch-package --error-on-fail" ` +
        '(npm install and npm ci do it in postinstall)',
    );
  } else {
    const stale = staleFiles(
      fs.readFileSync(path.join(projectRoot, 'patches', patches[0]!), 'utf8'),
    );
    if (stale.length > 0) {
      problems.push(
        `${LIBRARY} holds an older form of the patch (${stale.join(', ')} lack lines the patch ` +
          'adds): reinstall it (npm ci) so that postinstall applies the patch as it is now',
      );
    }
  }
  // The manager is Kotlin, which this check does not compile: it must install the listener
  // above and no longer hand downloads to Android's DownloadManager.
  const manager = fs.readFileSync(path.join(SOURCES, 'RNCWebViewManagerImpl.kt'), 'utf8');
  const listeners = [...manager.matchAll(/setDownloadListener\(([^)]*\))?/g)].map((m) => m[0]);
  if (listeners.join() !== 'setDownloadListener(DownloadReporter(webView)') {
    problems.push(
      `RNCWebViewManagerImpl.kt should set the download listener DownloadReporter only, sets: ${listeners.join(', ') || 'none'}`,
    );
  }
  if (/DownloadManager/.test(manager)) {
    problems.push("RNCWebViewManagerImpl.kt still uses Android's DownloadManager");
  }
  // Both view managers name the event for React Native, as they name the library's others.
  for (const arch of ['newarch', 'oldarch']) {
    const file = path.join(
      SOURCES,
      '..',
      '..',
      '..',
      '..',
      '..',
      arch,
      'com',
      'reactnativecommunity',
      'webview',
      'RNCWebViewManager.java',
    );
    const registered =
      /export\.put\(TopFileDownloadEvent\.EVENT_NAME,\s*MapBuilder\.of\("registrationName",\s*"onFileDownload"\)\)/;
    if (!registered.test(fs.readFileSync(file, 'utf8'))) {
      problems.push(
        `${arch}/RNCWebViewManager.java does not export topFileDownload as onFileDownload`,
      );
    }
  }
  return problems;
}

function run(command: string, args: readonly string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd: projectRoot, encoding: 'utf8' });
  if (result.error) {
    return { ok: false, output: `${command}: ${result.error.message}` };
  }
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

function main(): number {
  const problems = patchProblems();
  if (problems.length > 0) {
    for (const problem of problems) console.error(`  ✗ ${problem}`);
    return 1;
  }
  const javac = jdkTool('javac');
  const version = run(javac, ['-version']);
  if (!version.ok) {
    console.error(
      `${version.output}\nThe Android native check needs a JDK 17 or later (javac): ` +
        'apt-get install -y openjdk-17-jdk-headless, or set JAVA_HOME.',
    );
    return 1;
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-javac-'));
  try {
    const compiled = run(javac, [
      '--release',
      '17',
      '-proc:none',
      '-encoding',
      'UTF-8',
      '-Xlint:all,-serial,-rawtypes,-deprecation',
      '-Werror',
      '-d',
      out,
      '-sourcepath',
      path.join(projectRoot, 'tools', 'android_stubs'),
      path.join(SOURCES, 'RNCWebChromeClient.java'),
      path.join(SOURCES, 'ServiceOriginRule.java'),
      path.join(SOURCES, 'DownloadReporter.java'),
      path.join(SOURCES, 'events', 'TopFileDownloadEvent.java'),
      path.join(
        projectRoot,
        'tools',
        'android_native_check',
        ...CHECK_CLASS.split('.').slice(0, -1),
        'PermissionAnswersCheck.java',
      ),
    ]);
    if (!compiled.ok) {
      console.error(compiled.output);
      console.error(`Android native check: the patched ${LIBRARY} does not compile`);
      return 1;
    }
    const answers = run(jdkTool('java'), [
      '-cp',
      out,
      CHECK_CLASS,
      path.join(projectRoot, 'src', 'service_origin_cases.tsv'),
    ]);
    console.log(answers.output);
    if (!answers.ok) return 1;
    console.log(`Android native check: the patched ${LIBRARY} compiles (${version.output})`);
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main());

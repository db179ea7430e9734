// `npm run doctor` against the demo service (a real https server on a free port, with its own
// certificate authority), against each kind of broken setting, and against Android SDK folders
// laid out as the SDK manager lays them out.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  googleServicesDocument,
  REAL_SHAPED_PROJECTS,
} from '../../src/firebase_projects.fixture.ts';
import { FALLBACK_BUILD_SETTINGS } from '../../tools/ci_build_settings.ts';
import { CERT_FILE } from '../demo/demo_certificate.ts';
import { startDemoService, type DemoService } from '../demo/demo_service.ts';
import { checkBuildSettings } from './doctor_build_settings.ts';
import { checkFcm, checkNode, checkService, satisfiesRange } from './doctor_checks.ts';
import { runDoctor, type DoctorOptions } from './run_doctor.ts';

/**
 * The repository root; the child processes below run in it because they name the script by a
 * relative path.
 */
const PROJECT_DIR = resolve(__dirname, '../..');
/**
 * A fixed range, so that the verdicts expected in the Node tests do not depend on the Node that
 * runs them.
 */
const ENGINES = '^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25.0.0';

/**
 * Shared by the whole file: certificates, settings files and SDK folders are all made under this
 * one folder, so a single removal clears them.
 */
let dir: string;
let demo: DemoService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'doctor-'));
  demo = await startDemoService({ dir, port: 0 });
});

afterAll(async () => {
  // The server is closed first, so that it no longer runs when its folder is removed.
  await demo.close();
  await rm(dir, { recursive: true, force: true });
});

/** The machine's environment without any build or Android setting of the user's. */
function cleanEnv(extra: Record<string, string> = {}): Record<string, string | undefined> {
  // Only the listed names are copied, so a SERVICE_ORIGIN or ANDROID_HOME set on the developer's
  // machine cannot change a result. The extras are spread last and win, which lets a test replace
  // JAVA_HOME.
  const env: Record<string, string | undefined> = {};
  for (const name of ['PATH', 'HOME', 'CHROMIUM_PATH', 'JAVA_HOME', 'TMPDIR']) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return { ...env, ...extra };
}

/**
 * Runs the doctor in this process and gathers its printed lines into one text. The defaults name
 * no origin, authority or key, and the given options are spread last, so each test states only
 * what it changes.
 */
async function doctor(options: Partial<DoctorOptions>): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runDoctor({
    projectDir: PROJECT_DIR,
    env: cleanEnv(),
    origin: null,
    caFile: null,
    serviceAccount: null,
    offline: false,
    android: false,
    print: (line) => lines.push(line),
    ...options,
  });
  return { code, out: lines.join('\n') };
}

describe('the service', () => {
  it('passes on the demo service with its authority, by --origin or by SERVICE_ORIGIN', async () => {
    // The demo's certificate comes from its own authority, which the machine does not know, so the
    // run passes only with that authority's file.
    const byOption = await doctor({ origin: demo.origin, caFile: join(dir, CERT_FILE) });
    expect(byOption.out).toContain(`✓ service certificate: ${demo.origin}: the chain is trusted`);
    expect(byOption.out).toContain(`✓ start page: ${demo.origin}/app-start answers 200`);
    expect(byOption.out).toMatch(/✓ Chromium: .+: \d+\.\d+\.\d+\.\d+/);
    expect(byOption.code).toBe(0);

    // The fallback settings come first and the demo's origin after them, so that it replaces any
    // origin among them. No origin option is given here: the doctor has to take it from the
    // settings.
    const env = cleanEnv({ ...FALLBACK_BUILD_SETTINGS, SERVICE_ORIGIN: demo.origin });
    const bySettings = await doctor({ env, caFile: join(dir, CERT_FILE) });
    expect(bySettings.out).toContain('✓ build settings: all six are valid');
    expect(bySettings.out).toContain(`✓ start page: ${demo.origin}/app-start answers 200`);
    expect(bySettings.code).toBe(0);
  });

  it('fails without the authority, and says that --ca is the answer', async () => {
    // The same service as in the passing run, with only the authority left out.
    const { code, out } = await doctor({ origin: demo.origin });
    expect(out).toMatch(/✗ service certificate: .*its certificate chain is not trusted/);
    expect(out).toMatch(/fix: .*--ca FILE/);
    expect(code).toBe(1);
  });

  it('fails on a --ca that holds no certificate, or one of another authority', async () => {
    // The file exists and can be read, so what fails is its content and not its path.
    const empty = join(dir, 'empty.pem');
    await writeFile(empty, 'no certificate here\n');
    const unreadable = await doctor({ origin: demo.origin, caFile: empty });
    expect(unreadable.out).toMatch(/✗ --ca: --ca .*empty\.pem holds no PEM certificate/);
    expect(unreadable.code).toBe(1);
    // A second service in its own folder leaves a certificate file of a different authority there.
    // It is closed at once, since only that file is needed.
    const otherDir = await mkdtemp(join(dir, 'other-'));
    const other = await startDemoService({ dir: otherDir, port: 0 });
    await other.close();
    const wrong = await doctor({ origin: demo.origin, caFile: join(otherDir, CERT_FILE) });
    expect(wrong.out).toMatch(/✗ service certificate: .*not trusted .*, not even with --ca/);
    expect(wrong.code).toBe(1);
  });

  it('fails on a service that does not answer, and skips it offline, saying so', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // at once without any outside network.
    const refused = await doctor({ origin: 'https://127.0.0.1:1' });
    expect(refused.out).toMatch(/✗ service reachable: https:\/\/127\.0\.0\.1:1: .*ECONNREFUSED/);
    expect(refused.code).toBe(1);
    // The same dead origin now gives a skipped check, and a skipped check leaves the exit code at
    // 0.
    const offline = await doctor({ origin: 'https://127.0.0.1:1', offline: true });
    expect(offline.out).toContain('- service: https://127.0.0.1:1 not reached (--offline)');
    expect(offline.code).toBe(0);
  });

  it.each([
    [200, '✓'],
    [302, '✓'],
    [404, '✗'],
    [500, '✗'],
  ])('takes a start page answering %i as %s', (status, mark) => {
    // The answer is handed in as data, so no server is needed for each status. The start page is
    // the second result; a redirect such as 302 counts as an answer, while 404 and 500 fail.
    const [, start] = checkService(
      'https://example.com',
      { reached: true, status, location: '/login' },
      null,
    );
    expect(start).toMatchObject({ name: 'start page', status: mark === '✓' ? 'pass' : 'fail' });
  });
});

describe('the build settings', () => {
  // A complete set that passes; each case below spoils one variable of it, so the failure can only
  // come from that one.
  const valid = { ...FALLBACK_BUILD_SETTINGS, SERVICE_ORIGIN: 'https://app.example.com' };
  // The two values given beside a google-services.json; the Firebase values are then read from the
  // file.
  const inFile = { SERVICE_ORIGIN: 'https://app.example.com', ANDROID_PACKAGE: 'com.example.shop' };
  it.each([
    ['SERVICE_ORIGIN', { SERVICE_ORIGIN: 'http://app.example.com' }],
    ['SERVICE_ORIGIN', { SERVICE_ORIGIN: 'https://app.example.com/start' }],
    ['FIREBASE_API_KEY', { FIREBASE_API_KEY: 'short' }],
    ['FIREBASE_APP_ID', { FIREBASE_APP_ID: '1:000000000000:ios:0000000000000000000000' }],
    ['FIREBASE_MESSAGING_SENDER_ID', { FIREBASE_MESSAGING_SENDER_ID: 'sender' }],
    ['FIREBASE_PROJECT_ID', { FIREBASE_PROJECT_ID: 'Korvane_Test' }],
    ['FIREBASE_STORAGE_BUCKET', { FIREBASE_STORAGE_BUCKET: 'no bucket here' }],
    ['FIREBASE_STORAGE_BUCKET', { FIREBASE_STORAGE_BUCKET: '' }],
    ['ANDROID_PACKAGE', { ANDROID_PACKAGE: '1com.example' }],
  ])('fails naming %s', async (variable, broken) => {
    // The broken value is spread last to replace the valid one. Being offline keeps the example
    // origin from being reached.
    const { code, out } = await doctor({ env: cleanEnv({ ...valid, ...broken }), offline: true });
    const failures = out.split('\n').filter((line) => line.startsWith('✗'));
    // Exactly one failure line is expected, so one bad value must not be reported twice. A bad
    // ANDROID_PACKAGE, for example, ends the check before the other settings are read.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(variable);
    expect(code).toBe(1);
  });

  it("takes the app's google-services.json, and fails naming the packages of another app's", async () => {
    const project = REAL_SHAPED_PROJECTS[0]!;
    // Both files describe the same project and differ only in the package, so the second run can
    // fail on nothing else.
    const consoleFile = (packageName: string) =>
      JSON.stringify(googleServicesDocument(project, packageName));
    const own = join(dir, 'google-services.json');
    const other = join(dir, 'other-google-services.json');
    await writeFile(own, consoleFile('com.example.shop'));
    await writeFile(other, consoleFile('com.example.other'));
    // No FIREBASE_* variable is set here, so the values can come only from the file.
    const env = (file: string) =>
      cleanEnv({
        SERVICE_ORIGIN: 'https://app.example.com',
        ANDROID_PACKAGE: 'com.example.shop',
        GOOGLE_SERVICES_JSON: file,
      });

    const good = await doctor({ env: env(own), offline: true });
    expect(good.out).toContain(`✓ build settings: valid, from ${own}`);
    expect(good.code).toBe(0);

    const bad = await doctor({ env: env(other), offline: true });
    // The message has to name the package found in the file, which shows the user that it belongs
    // to another app.
    expect(bad.out).toMatch(/✗ build settings: .*com\.example\.other/);
    expect(bad.code).toBe(1);
  });

  it.each<[string, (file: string) => Record<string, string>, RegExp]>([
    ['SERVICE_ORIGIN missing', () => ({ ...valid, SERVICE_ORIGIN: '' }), /^set SERVICE_ORIGIN/],
    [
      'SERVICE_ORIGIN not https',
      () => ({ ...valid, SERVICE_ORIGIN: 'http://app.example.com' }),
      /^set SERVICE_ORIGIN to your service's https origin/,
    ],
    [
      'a value copied wrong',
      () => ({ ...valid, FIREBASE_API_KEY: 'short' }),
      /^copy the value from the Firebase console/,
    ],
    [
      'a google-services.json that is not there',
      (file) => ({ ...inFile, GOOGLE_SERVICES_JSON: `${file}.missing` }),
      /^set GOOGLE_SERVICES_JSON to the path/,
    ],
    [
      'a google-services.json that is not JSON',
      (file) => ({ ...inFile, GOOGLE_SERVICES_JSON: `${file}.text` }),
      /^download google-services\.json again/,
    ],
    [
      'a google-services.json of another app',
      (file) => ({ ...inFile, ANDROID_PACKAGE: 'com.example.other', GOOGLE_SERVICES_JSON: file }),
      /^add an Android app with the package ANDROID_PACKAGE names/,
    ],
    [
      'a variable that disagrees with the file',
      (file) => ({
        ...inFile,
        GOOGLE_SERVICES_JSON: file,
        FIREBASE_PROJECT_ID: REAL_SHAPED_PROJECTS[1]!.projectId,
      }),
      /^unset the FIREBASE_\* variable/,
    ],
    [
      'SERVICE_ORIGIN missing beside a good file',
      (file) => ({ ...inFile, SERVICE_ORIGIN: '', GOOGLE_SERVICES_JSON: file }),
      /^set SERVICE_ORIGIN/,
    ],
  ])('gives the fix for %s', async (_, env, fix) => {
    // Each case gets this path and derives its own settings from it: the good file itself, the
    // .text file beside it, or a .missing path that is never written.
    const file = join(dir, 'fix-google-services.json');
    await writeFile(
      file,
      JSON.stringify(googleServicesDocument(REAL_SHAPED_PROJECTS[0]!, 'com.example.shop')),
    );
    // Plain text where JSON is expected, which makes the file readable but not a
    // google-services.json.
    await writeFile(`${file}.text`, 'project_number=688538352\n');
    // The check is called directly rather than through the doctor, because the fix is read from
    // the result's own field and the state of the machine plays no part.
    const { results } = checkBuildSettings(env(file), PROJECT_DIR);
    const failed = results.filter((result) => result.status === 'fail');
    // One failure for each cause, so that the fix examined next belongs to the fault the case sets
    // up.
    expect(failed).toHaveLength(1);
    expect(failed[0]?.fix).toMatch(fix);
  });

  it('names GOOGLE_SERVICES_JSON in --help', async () => {
    // The real command is run here; a non-zero exit rejects the promise, so the test also holds
    // --help to exit code 0.
    const { stdout } = await new Promise<{ stdout: string }>((done, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'host/cli/doctor.ts', '--help'],
        { cwd: PROJECT_DIR },
        (error, out) => (error ? reject(error) : done({ stdout: out })),
      );
    });
    expect(stdout).toContain('GOOGLE_SERVICES_JSON');
  });

  it('says that a build needs the settings when none is set, without failing', async () => {
    // The clean environment holds none of the settings, so the check is skipped rather than failed
    // and the exit code stays 0.
    const { code, out } = await doctor({ offline: true });
    expect(out).toMatch(/- build settings: none of SERVICE_ORIGIN, .* is set/);
    expect(out).toContain('- FCM service account: not checked');
    expect(code).toBe(0);
  });

  it('exits non-zero from the command line on a broken setting', async () => {
    // A failing exit is the expected outcome, so the promise resolves either way and turns the
    // error's code into a number; without an error the code is 0.
    const { code, stdout } = await new Promise<{ code: number; stdout: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'host/cli/doctor.ts', '--offline'],
        {
          cwd: PROJECT_DIR,
          env: cleanEnv({ ...valid, FIREBASE_API_KEY: 'x' }) as NodeJS.ProcessEnv,
        },
        (error, out) => done({ code: error ? Number(error.code) : 0, stdout: out }),
      );
    });
    expect(stdout).toMatch(/✗ build settings: .*FIREBASE_API_KEY/);
    // Only the number of failures is fixed. How many checks pass, warn or are skipped depends on
    // the machine.
    expect(stdout).toMatch(/\d+ passed, \d+ warnings, 1 failed, \d+ skipped/);
    expect(code).toBe(1);
  });
});

describe('the push credentials', () => {
  it.each([
    ['not JSON', 'not json', /cannot read the service account/],
    ['another kind of key', '{"type":"authorized_user"}', /"type" is not "service_account"/],
    [
      'a key without its private key',
      '{"type":"service_account","project_id":"p","client_email":"e"}',
      /no "private_key"/,
    ],
  ])('fails on %s, naming what is wrong', async (_what, text, problem) => {
    // Each case overwrites the same file before its run, which works because the cases run one
    // after another.
    const file = join(dir, 'service-account.json');
    await writeFile(file, text);
    const { code, out } = await doctor({ serviceAccount: file });
    // The source of the case's pattern is built into a larger one, so the problem has to stand on
    // the service account's own failure line and not just somewhere in the output.
    expect(out).toMatch(new RegExp(`✗ FCM service account: .*${problem.source}`));
    expect(code).toBe(1);
  });

  it("reads FCM's answers to the validate_only send and a key of another project", () => {
    // The key's project and the settings' project are equal here, so the accepted send is the only
    // result and it passes.
    const sent = checkFcm('key.json', 'korvane-test-0', 'korvane-test-0', { ok: true, name: 'x' });
    expect(sent.map((r) => r.status)).toEqual(['pass']);
    // The send is accepted again, but the projects differ: the mismatch alone has to fail, and as
    // the first result.
    const other = checkFcm('key.json', 'other-project', 'korvane-test-0', { ok: true, name: 'x' });
    expect(other[0]).toMatchObject({ name: 'FCM project', status: 'fail' });
    expect(other[0]?.detail).toContain('other-project');
    // With null for the settings' project there is nothing to compare, so the first result is the
    // refused send. Its fix has to point to the API to enable.
    const denied = checkFcm('key.json', 'p', null, {
      ok: false,
      stage: 'send',
      status: 403,
      code: 'PERMISSION_DENIED',
      message: 'denied',
    });
    expect(denied[0]?.fix).toMatch(/Firebase Cloud Messaging API/);
  });
});

describe('a local Android build', () => {
  // Builds a stand-alone SDK folder from relative paths. A part under licenses/ becomes a file,
  // any other part an empty folder, which is enough for the doctor to take the package as
  // installed.
  async function sdk(parts: readonly string[]): Promise<string> {
    const home = await mkdtemp(join(dir, 'sdk-'));
    for (const part of parts) {
      if (part.startsWith('licenses/')) {
        await mkdir(join(home, 'licenses'), { recursive: true });
        await writeFile(join(home, part), '\n24333f8a63b6825ea9c5514f83c2829b004d1fee\n');
      } else {
        await mkdir(join(home, part), { recursive: true });
      }
    }
    return home;
  }
  // These versions have to agree with the ones the doctor reads from React Native, so they change
  // together with that dependency.
  const all = ['platforms/android-36', 'build-tools/36.0.0', 'ndk/27.1.12297006'];

  it('passes with the packages the generated project names, read from React Native', async () => {
    const home = await sdk(all);
    const { out } = await doctor({ env: cleanEnv({ ANDROID_HOME: home }), offline: true });
    expect(out).toContain('✓ SDK platform: platforms;android-36 is installed');
    expect(out).toContain('✓ SDK build tools: build-tools;36.0.0 is installed');
    expect(out).toContain('✓ NDK: ndk;27.1.12297006 is installed');
  });

  it('fails on a missing package that Gradle cannot install, warns when it can', async () => {
    // The build tools are there in version 35.0.0 while 36.0.0 is wanted: another version does not
    // count. No licence file exists either, so Gradle could not install the missing one.
    const without = await sdk(['platforms/android-36', 'build-tools/35.0.0']);
    const failed = await doctor({
      env: cleanEnv({ ANDROID_HOME: without }),
      offline: true,
      android: true,
    });
    expect(failed.out).toMatch(/✗ SDK build tools: build-tools;36\.0\.0 is not installed/);
    expect(failed.out).toContain('fix: sdkmanager --licenses && sdkmanager "build-tools;36.0.0"');
    expect(failed.code).toBe(1);

    // The build tools are missing again, but a licence file is present, which turns the failure
    // into a warning.
    const licensed = await sdk(['platforms/android-36', 'licenses/android-sdk-license']);
    const warned = await doctor({
      env: cleanEnv({ ANDROID_HOME: licensed }),
      offline: true,
      android: true,
    });
    // The exit code is not checked: with a local build meant, a machine without a JDK would still
    // end in 1.
    expect(warned.out).toMatch(/! SDK build tools: .*Gradle installs it at the first build/);
  });

  it('fails on no SDK and an old JDK only when a local build is meant', async () => {
    // JAVA_HOME names a folder that should not exist, so no javac is found even where a JDK is
    // installed. ANDROID_HOME is unset because cleanEnv does not copy it.
    const meant = await doctor({
      env: cleanEnv({ JAVA_HOME: '/nowhere' }),
      offline: true,
      android: true,
    });
    expect(meant.out).toMatch(/✗ JDK: no javac/);
    expect(meant.out).toMatch(/✗ ANDROID_HOME: not set/);
    expect(meant.code).toBe(1);
    // The same environment without the android option: the missing JDK is now only a warning, and
    // the exit code is 0.
    const notMeant = await doctor({ env: cleanEnv({ JAVA_HOME: '/nowhere' }), offline: true });
    expect(notMeant.out).toMatch(/! JDK: no javac/);
    expect(notMeant.code).toBe(0);
  });
});

describe('Node', () => {
  // The versions sit at the edges of the range: 20.19.3 is one patch too low and 20.19.4 the first
  // admitted, while 23.1.0 falls in the gap between the 22 and 24 lines.
  it.each([
    ['v20.19.4', true],
    ['v20.19.3', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v23.1.0', false],
    ['v24.3.0', true],
    ['v25.0.0', true],
    ['v18.20.0', false],
  ])('takes %s as admitted: %s', (version, admitted) => {
    expect(satisfiesRange(version, ENGINES)).toBe(admitted);
  });

  it('warns on a release line past its end of life', () => {
    // The date is passed in, so the verdict does not change with the day of the run. On it,
    // 20.20.0 is within the range but past its end of life and only warns; 18.20.0 is outside the
    // range and fails whatever the date.
    expect(checkNode('v20.20.0', ENGINES, new Date('2027-01-03')).status).toBe('warn');
    expect(checkNode('v24.24.0', ENGINES, new Date('2027-01-03')).status).toBe('pass');
    expect(checkNode('v18.20.0', ENGINES, new Date('2027-01-03')).status).toBe('fail');
  });
});

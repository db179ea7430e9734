// `npm run doctor`: looks at this machine and the user's settings as the host and a build will
// meet them, and prints a verdict for each. The probes here only gather facts (a version, a
// folder listing, one request); the checks decide.
import { execFile } from 'node:child_process';
import { access, readdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { lookup as dnsLookup } from 'node:dns';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { dirname, join } from 'node:path';
import { findChromium } from '../browser/chromium.ts';
import { fcmSendUrl, FCM_ORIGIN } from '../push/fcm_v1.ts';
import { sendFcmMessage } from '../push/fcm_send.ts';
import { readServiceAccount, serviceAccountTokenSource } from '../push/service_account.ts';
import { readCertificates, systemCertificates } from '../net/trust_store.ts';
import { checkBuildSettings } from './doctor_build_settings.ts';
import {
  androidSdkRequirements,
  checkAndroidSdk,
  checkChromium,
  checkFcm,
  checkJdk,
  checkNode,
  checkService,
  fail,
  formatResult,
  skip,
  summary,
  type AndroidSdkProbe,
  type ChromiumProbe,
  type CheckResult,
  type FcmProbe,
  type ServiceProbe,
} from './doctor_checks.ts';

export interface DoctorOptions {
  readonly projectDir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The service to reach; else SERVICE_ORIGIN. */
  readonly origin: string | null;
  readonly caFile: string | null;
  readonly serviceAccount: string | null;
  /** No network: the checks that need it are skipped. */
  readonly offline: boolean;
  /** A local Android build is meant: a missing JDK or SDK is a failure, not a warning. */
  readonly android: boolean;
  /** https://fcm.googleapis.com, or a stand-in. */
  readonly fcmOrigin?: string;
  readonly print: (line: string) => void;
}

function run(
  command: string,
  args: readonly string[],
  env: DoctorOptions['env'],
): Promise<string | null> {
  return new Promise((resolve) => {
    const options = {
      timeout: 20_000,
      encoding: 'utf8' as const,
      env: { ...env } as NodeJS.ProcessEnv,
    };
    execFile(command, [...args], options, (error, stdout, stderr) => {
      // javac and java print their versions on stderr.
      resolve(error ? null : `${stdout}${stderr}`);
    });
  });
}

async function probeChromium(env: DoctorOptions['env']): Promise<ChromiumProbe> {
  let path: string;
  try {
    path = findChromium(env);
  } catch (error) {
    return { found: false, problem: (error as Error).message };
  }
  return { found: true, path, versionOutput: await run(path, ['--version'], env) };
}

/** Names under `.localhost` are this machine, as the browser takes them (RFC 6761). */
const localhostLookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name !== 'localhost' && !name.endsWith('.localhost')) {
    dnsLookup(hostname, options, callback);
  } else if (options.all === true) {
    callback(null, [{ address: '127.0.0.1', family: 4 }]);
  } else {
    callback(null, '127.0.0.1', 4);
  }
};

/** One GET of the start page, its certificate chain checked against `ca`; no redirect followed. */
function probeService(origin: string, ca: readonly string[]): Promise<ServiceProbe> {
  const url = new URL(`${origin}/app-start`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve) => {
    const request = httpsRequest(
      url,
      {
        ca: [...ca],
        lookup: localhostLookup,
        // SNI names a host; an address is sent without one.
        ...(isIP(host) === 0 ? { servername: host } : {}),
        headers: { accept: 'text/html' },
        timeout: 20_000,
      },
      (response) => {
        response.resume();
        resolve({
          reached: true,
          status: response.statusCode ?? 0,
          location: response.headers.location ?? null,
        });
      },
    );
    request.on('timeout', () =>
      request.destroy(
        Object.assign(new Error('no answer in 20 s'), {
          code: 'ETIMEDOUT',
        }),
      ),
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      resolve({ reached: false, code: error.code ?? '', message: error.message });
    });
    request.end();
  });
}

async function probeFcm(
  file: string,
  fcmOrigin: string,
): Promise<{ project: string | null; probe: FcmProbe }> {
  let project: string;
  try {
    project = (await readServiceAccount(file)).projectId;
  } catch (error) {
    return {
      project: null,
      probe: { ok: false, stage: 'account', message: (error as Error).message },
    };
  }
  const source = await serviceAccountTokenSource(file);
  let token: string;
  try {
    token = await source.accessToken();
  } catch (error) {
    return { project, probe: { ok: false, stage: 'sign-in', message: (error as Error).message } };
  }
  try {
    const outcome = await sendFcmMessage({
      endpoint: fcmSendUrl(fcmOrigin, project),
      accessToken: async () => token,
      message: { topic: 'topic_android', notification: { title: 'npm run doctor' } },
      validateOnly: true,
    });
    return { project, probe: outcome.ok ? outcome : { ...outcome, stage: 'send' } };
  } catch (error) {
    return {
      project,
      probe: { ok: false, stage: 'send', status: 0, code: 'unreachable', message: String(error) },
    };
  }
}

async function listFolder(path: string): Promise<string[]> {
  return readdir(path).catch(() => []);
}

async function probeAndroidSdk(env: DoctorOptions['env']): Promise<AndroidSdkProbe> {
  const home = env.ANDROID_HOME || env.ANDROID_SDK_ROOT || null;
  const homeExists =
    home !== null &&
    (await stat(home).then(
      (s) => s.isDirectory(),
      () => false,
    ));
  if (home === null || !homeExists) {
    return { home, homeExists, platforms: [], buildTools: [], ndks: [], licensesAccepted: false };
  }
  return {
    home,
    homeExists,
    platforms: await listFolder(join(home, 'platforms')),
    buildTools: await listFolder(join(home, 'build-tools')),
    ndks: await listFolder(join(home, 'ndk')),
    licensesAccepted: await access(join(home, 'licenses', 'android-sdk-license')).then(
      () => true,
      () => false,
    ),
  };
}

function javac(env: DoctorOptions['env']): string {
  return env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'javac') : 'javac';
}

/** Runs every check, printing each as it is decided; resolves to the exit code. */
export async function runDoctor(options: DoctorOptions): Promise<number> {
  const results: CheckResult[] = [];
  const report = (...found: readonly CheckResult[]) => {
    for (const result of found) {
      results.push(result);
      options.print(formatResult(result));
    }
  };
  const heading = (text: string) => options.print(`\n${text}`);

  heading('The desktop host');
  const packageJson = JSON.parse(
    await readFile(join(options.projectDir, 'package.json'), 'utf8'),
  ) as { engines?: { node?: string } };
  report(checkNode(process.version, packageJson.engines?.node ?? '*', new Date()));
  report(checkChromium(await probeChromium(options.env)));

  heading('The build settings');
  const settings = checkBuildSettings(options.env, options.projectDir);
  report(...settings.results);

  heading('The service');
  const origin = options.origin ?? settings.serviceOrigin;
  if (origin === null) {
    report(skip('service', 'no origin to reach: give --origin ORIGIN or set SERVICE_ORIGIN'));
  } else if (options.offline) {
    report(skip('service', `${origin} not reached (--offline)`));
  } else {
    let authorities: string[] | null = null;
    try {
      authorities = options.caFile === null ? [] : readCertificates(options.caFile);
    } catch (error) {
      report(fail('--ca', (error as Error).message, 'name a PEM file of certificates'));
    }
    if (authorities !== null) {
      const probe = await probeService(origin, [...systemCertificates(), ...authorities]);
      report(...checkService(origin, probe, options.caFile));
    }
  }

  heading('Push');
  if (options.serviceAccount === null) {
    report(
      skip(
        'FCM service account',
        'not checked: give --service-account FILE (a key of the Firebase project) to try a ' +
          'validate_only send',
      ),
    );
  } else if (options.offline) {
    report(skip('FCM service account', `${options.serviceAccount} not tried (--offline)`));
  } else {
    const { project, probe } = await probeFcm(
      options.serviceAccount,
      options.fcmOrigin ?? FCM_ORIGIN,
    );
    report(...checkFcm(options.serviceAccount, project, settings.projectId, probe));
  }

  heading(
    options.android
      ? 'A local Android build'
      : 'A local Android build (warnings only; --android makes them failures; EAS Build needs none)',
  );
  report(checkJdk(await run(javac(options.env), ['-version'], options.env), options.android));
  let toml: string | null = null;
  try {
    const reactNative = createRequire(join(options.projectDir, 'package.json')).resolve(
      'react-native/package.json',
    );
    toml = await readFile(join(dirname(reactNative), 'gradle', 'libs.versions.toml'), 'utf8');
  } catch (error) {
    report(fail('SDK versions', (error as Error).message, 'run npm ci'));
  }
  if (toml !== null) {
    report(
      ...checkAndroidSdk(
        await probeAndroidSdk(options.env),
        androidSdkRequirements(toml),
        options.android,
      ),
    );
  }

  const { text, exitCode } = summary(results);
  options.print(`\n${text}`);
  return exitCode;
}

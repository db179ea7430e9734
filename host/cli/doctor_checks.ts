// The checks of `npm run doctor`, each a pure function from what a probe found to a verdict:
// a pass, a warning, a failure with the fix, or a check that was skipped and why.

type CheckStatus = 'pass' | 'warn' | 'fail' | 'skip';

export interface CheckResult {
  readonly name: string;
  readonly status: CheckStatus;
  readonly detail: string;
  /** What to do about a warning or a failure. */
  readonly fix?: string;
}

export const pass = (name: string, detail: string): CheckResult => ({
  name,
  status: 'pass',
  detail,
});
export const warn = (name: string, detail: string, fix: string): CheckResult => ({
  name,
  status: 'warn',
  detail,
  fix,
});
export const fail = (name: string, detail: string, fix: string): CheckResult => ({
  name,
  status: 'fail',
  detail,
  fix,
});
export const skip = (name: string, detail: string): CheckResult => ({
  name,
  status: 'skip',
  detail,
});

type Version = readonly [number, number, number];

function parseVersion(text: string): Version | null {
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text.trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)];
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * Whether a version meets an npm range made of `||` alternatives, each a list of comparators
 * (`^x.y.z`, `~x.y.z`, `>=`, `>`, `<=`, `<`, `=` or a bare version), as `engines` writes them.
 */
export function satisfiesRange(versionText: string, range: string): boolean {
  const version = parseVersion(versionText);
  if (!version) return false;
  return range.split('||').some((alternative) => {
    const comparators = alternative
      .trim()
      .replace(/([<>=^~]+)\s+/g, '$1')
      .split(/\s+/);
    return comparators.every((comparator) => {
      const match = /^(\^|~|>=|>|<=|<|=)?(.+)$/.exec(comparator);
      const bound = match ? parseVersion(match[2] ?? '') : null;
      if (!match || !bound) return false;
      const order = compare(version, bound);
      switch (match[1]) {
        case '^':
          return order >= 0 && version[0] === bound[0];
        case '~':
          return order >= 0 && version[0] === bound[0] && version[1] === bound[1];
        case '>=':
          return order >= 0;
        case '>':
          return order > 0;
        case '<=':
          return order <= 0;
        case '<':
          return order < 0;
        default:
          return order === 0;
      }
    });
  });
}

/** The Node release lines past their end of life (Node's own schedule). */
const NODE_END_OF_LIFE: Readonly<Record<number, string>> = { 18: '2025-04-30', 20: '2026-04-30' };

export function checkNode(version: string, engines: string, today: Date): CheckResult {
  const name = 'Node';
  if (!satisfiesRange(version, engines)) {
    return fail(
      name,
      `${version} is not one package.json admits (${engines})`,
      'install Node 24 (the current long-term support release) or 22, for example with nvm',
    );
  }
  const major = parseVersion(version)?.[0] ?? 0;
  const end = NODE_END_OF_LIFE[major];
  if (end !== undefined && today.toISOString().slice(0, 10) > end) {
    return warn(
      name,
      `${version} runs everything, but Node ${major} is past its end of life (${end})`,
      'move to Node 24 or 22; then rm -rf node_modules && npm ci (fs-ext is built for one Node)',
    );
  }
  return pass(name, `${version} (package.json admits ${engines})`);
}

export type ChromiumProbe =
  | { readonly found: false; readonly problem: string }
  | { readonly found: true; readonly path: string; readonly versionOutput: string | null };

export function checkChromium(probe: ChromiumProbe): CheckResult {
  const name = 'Chromium';
  if (!probe.found) {
    return fail(
      name,
      probe.problem.split('\n')[0] ?? probe.problem,
      'sudo apt-get install -y chromium, or set CHROMIUM_PATH to a Chromium or Chrome binary',
    );
  }
  const version = /(\d+)\.\d+\.\d+\.\d+/.exec(probe.versionOutput ?? '');
  if (!version) {
    return fail(
      name,
      `${probe.path} does not run (chromium --version gave no version)`,
      `run ${probe.path} --version to see why; or point CHROMIUM_PATH at another binary`,
    );
  }
  return pass(name, `${probe.path}: ${version[0]}`);
}

/** What the generated Android project builds with: React Native's version catalogue. */
interface AndroidSdkRequirements {
  readonly compileSdk: string;
  readonly buildTools: string;
  readonly ndk: string;
}

/** Reads `react-native/gradle/libs.versions.toml`, the versions the Expo project takes. */
export function androidSdkRequirements(toml: string): AndroidSdkRequirements {
  const read = (key: string): string => {
    const value = new RegExp(`^\\s*${key}\\s*=\\s*"([^"]+)"`, 'm').exec(toml)?.[1];
    if (value === undefined) throw new Error(`the version catalogue names no ${key}`);
    return value;
  };
  return {
    compileSdk: read('compileSdk'),
    buildTools: read('buildTools'),
    ndk: read('ndkVersion'),
  };
}

/** The first line of `javac -version` (`javac 17.0.13`), or null when there is no javac. */
export function checkJdk(javacVersion: string | null, required: boolean): CheckResult {
  const name = 'JDK';
  const fix =
    'install JDK 17 (Debian: sudo apt-get install -y openjdk-17-jdk-headless) or set JAVA_HOME';
  const missing = required ? fail : warn;
  if (javacVersion === null) {
    return missing(name, 'no javac (JAVA_HOME/bin or PATH): Gradle needs a JDK 17 or later', fix);
  }
  const match = /javac\s+(\d+)(?:\.(\d+))?/.exec(javacVersion);
  const major = match ? Number(match[1] === '1' ? match[2] : match[1]) : 0;
  if (major < 17) {
    return missing(
      name,
      `${javacVersion.trim()}: the Android Gradle plugin needs 17 or later`,
      fix,
    );
  }
  return pass(name, javacVersion.trim());
}

export interface AndroidSdkProbe {
  /** ANDROID_HOME, else ANDROID_SDK_ROOT; null when neither is set. */
  readonly home: string | null;
  readonly homeExists: boolean;
  readonly platforms: readonly string[];
  readonly buildTools: readonly string[];
  readonly ndks: readonly string[];
  /** Whether `licenses/android-sdk-license` exists: then Gradle installs what is missing. */
  readonly licensesAccepted: boolean;
}

export function checkAndroidSdk(
  probe: AndroidSdkProbe,
  needed: AndroidSdkRequirements,
  required: boolean,
): CheckResult[] {
  const missing = required ? fail : warn;
  if (probe.home === null) {
    return [
      missing(
        'ANDROID_HOME',
        'not set: a local Gradle build needs the Android SDK',
        'install the Android SDK (Android Studio, or the command-line tools) and ' +
          'export ANDROID_HOME=<its folder>; EAS Build needs none of it',
      ),
    ];
  }
  if (!probe.homeExists) {
    return [
      missing(
        'ANDROID_HOME',
        `${probe.home} is not a folder`,
        'point ANDROID_HOME at the Android SDK folder',
      ),
    ];
  }
  const results = [pass('ANDROID_HOME', probe.home)];
  const packages: readonly [string, string, readonly string[]][] = [
    ['SDK platform', `platforms;android-${needed.compileSdk}`, probe.platforms],
    ['SDK build tools', `build-tools;${needed.buildTools}`, probe.buildTools],
    ['NDK', `ndk;${needed.ndk}`, probe.ndks],
  ];
  for (const [name, sdkPackage, installed] of packages) {
    const folder = sdkPackage.split(';')[1] ?? '';
    if (installed.includes(folder)) {
      results.push(pass(name, `${sdkPackage} is installed`));
    } else if (probe.licensesAccepted) {
      results.push(
        warn(
          name,
          `${sdkPackage} is not installed; Gradle installs it at the first build (the SDK ` +
            'licences are accepted)',
          `to install it now: sdkmanager "${sdkPackage}"`,
        ),
      );
    } else {
      results.push(
        missing(
          name,
          `${sdkPackage} is not installed, and the SDK licences are not accepted, so Gradle ` +
            'cannot install it',
          `sdkmanager --licenses && sdkmanager "${sdkPackage}"`,
        ),
      );
    }
  }
  return results;
}

/** What the service answered for its start page, or why it could not be reached. */
export type ServiceProbe =
  | { readonly reached: true; readonly status: number; readonly location: string | null }
  | { readonly reached: false; readonly code: string; readonly message: string };

const UNTRUSTED_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
]);

export function checkService(
  origin: string,
  probe: ServiceProbe,
  caFile: string | null,
): CheckResult[] {
  const start = `${origin}/app-start`;
  if (!probe.reached) {
    if (UNTRUSTED_CODES.has(probe.code)) {
      return [
        fail(
          'service certificate',
          `${origin}: its certificate chain is not trusted (${probe.code})` +
            (caFile === null ? '' : `, not even with --ca ${caFile}`),
          caFile === null
            ? 'for a site signed by a certificate authority of its own, give that authority: ' +
                '--ca FILE (its certificate, PEM), here and to npm start; a site for phones ' +
                'needs a certificate from a public authority'
            : "give the authority that signed the site's certificate (PEM) with --ca",
        ),
      ];
    }
    if (/^CERT_|_CERT_|HOSTNAME|ERR_TLS_CERT_ALTNAME_INVALID|ALTNAME/.test(probe.code)) {
      return [
        fail(
          'service certificate',
          `${origin}: ${probe.message} (${probe.code})`,
          'renew the certificate, or make one for this host name',
        ),
      ];
    }
    return [
      fail(
        'service reachable',
        `${origin}: ${probe.message}${probe.code === '' ? '' : ` (${probe.code})`}`,
        probe.code === 'ENOTFOUND'
          ? 'check the host name (SERVICE_ORIGIN or --origin); offline, use --offline'
          : "start the service, or check the origin's host and port",
      ),
    ];
  }
  const results = [pass('service certificate', `${origin}: the chain is trusted`)];
  if (probe.status >= 200 && probe.status < 300) {
    results.push(pass('start page', `${start} answers ${probe.status}`));
  } else if (probe.status >= 300 && probe.status < 400) {
    results.push(
      pass('start page', `${start} answers ${probe.status}, to ${probe.location ?? '(nowhere)'}`),
    );
  } else {
    results.push(
      fail(
        'start page',
        `${start} answers ${probe.status}: the app opens it at start and shows its error page`,
        'serve a page at /app-start (it receives token, version and source in its query)',
      ),
    );
  }
  return results;
}

export type FcmProbe =
  | { readonly ok: true; readonly name: string }
  | { readonly ok: false; readonly stage: 'account' | 'sign-in'; readonly message: string }
  | {
      readonly ok: false;
      readonly stage: 'send';
      readonly status: number;
      readonly code: string;
      readonly message: string;
    };

/** A `validate_only` send with the service account: its credentials and its project. */
export function checkFcm(
  file: string,
  accountProject: string | null,
  settingsProject: string | null,
  probe: FcmProbe,
): CheckResult[] {
  const name = 'FCM service account';
  if (!probe.ok && probe.stage === 'account') {
    return [
      fail(
        name,
        probe.message,
        'download a key: Firebase console → Project settings → Service accounts → Generate key',
      ),
    ];
  }
  const results: CheckResult[] = [];
  if (accountProject !== null && settingsProject !== null && accountProject !== settingsProject) {
    results.push(
      fail(
        'FCM project',
        `the service account is of project ${accountProject}, FIREBASE_PROJECT_ID is ` +
          settingsProject,
        "use a key of the app's own Firebase project, or correct FIREBASE_PROJECT_ID",
      ),
    );
  }
  if (probe.ok) {
    results.push(
      pass(name, `${file}: a validate_only send to project ${accountProject ?? '?'} was accepted`),
    );
  } else if (probe.stage === 'sign-in') {
    results.push(
      fail(
        name,
        `${file}: Google refused to sign in with it (${probe.message})`,
        'the key was deleted or is damaged: generate a new key of the service account',
      ),
    );
  } else if (probe.stage === 'send') {
    const fixes: Readonly<Record<string, string>> = {
      PERMISSION_DENIED:
        'give the service account a role that may send (Firebase Cloud Messaging API Admin), ' +
        'and enable the Firebase Cloud Messaging API of the project',
      SENDER_ID_MISMATCH: 'use a key of the project the app is built for',
      UNAUTHENTICATED: 'generate a new key of the service account',
      NOT_FOUND: 'check the project id of the key',
    };
    results.push(
      fail(
        name,
        `${file}: FCM answered ${probe.status} ${probe.code}: ${probe.message}`,
        fixes[probe.code] ?? "read FCM's answer above",
      ),
    );
  }
  return results;
}

const MARKS: Readonly<Record<CheckStatus, string>> = {
  pass: '✓',
  warn: '!',
  fail: '✗',
  skip: '-',
};

export function formatResult(result: CheckResult): string {
  const line = `${MARKS[result.status]} ${result.name}: ${result.detail}`;
  return result.fix === undefined ? line : `${line}\n    fix: ${result.fix}`;
}

export function summary(results: readonly CheckResult[]): { text: string; exitCode: number } {
  const count = (status: CheckStatus) => results.filter((r) => r.status === status).length;
  const failed = count('fail');
  return {
    text:
      `${count('pass')} passed, ${count('warn')} warnings, ${failed} failed, ` +
      `${count('skip')} skipped`,
    exitCode: failed > 0 ? 1 : 0,
  };
}

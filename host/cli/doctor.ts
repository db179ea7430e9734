// `npm run doctor`: checks this machine and the user's own settings, from Node and Chromium for
// the desktop host to the service, the push credentials and a local Android build.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runDoctor } from './run_doctor.ts';

/**
 * Printed to stdout for --help and to stderr after a bad option. A test looks for
 * GOOGLE_SERVICES_JSON in it, so new settings belong here too.
 */
const USAGE = `Usage: npm run doctor -- [options]

Checks Node and Chromium for the desktop host, the build settings (the environment variables
SERVICE_ORIGIN, ANDROID_PACKAGE, and FIREBASE_* or GOOGLE_SERVICES_JSON, the path of the app's
google-services.json), the service origin over https and its start page,
the push credentials, and the JDK and Android SDK of a local build. Each check prints a pass,
a warning or a failure with its fix; the exit code is 1 when one failed.

Options:
  --origin ORIGIN          the service to reach (default: SERVICE_ORIGIN)
  --ca FILE                certificate authorities (PEM) of a site signed by one of its own
  --service-account FILE   a service account key of the Firebase project: tries a
                           validate_only send with it (sends nothing)
  --android                a local Gradle build is meant: a missing JDK or SDK fails
  --offline                reach nothing over the network; those checks are skipped
  --help                   this text
`;

/**
 * Resolves to the exit code instead of exiting itself: 2 for a command line it cannot read, 0 for
 * the help, otherwise what runDoctor returns.
 */
function main(): Promise<number> {
  let values;
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray argument, and the
    // catch below turns that into the usage text.
    ({ values } = parseArgs({
      options: {
        origin: { type: 'string' },
        ca: { type: 'string' },
        'service-account': { type: 'string' },
        android: { type: 'boolean', default: false },
        offline: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    return Promise.resolve(2);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return Promise.resolve(0);
  }
  return runDoctor({
    projectDir: process.cwd(),
    env: process.env,
    origin: values.origin?.replace(/\/$/, '') ?? null,
    caFile: values.ca === undefined ? null : resolve(values.ca),
    serviceAccount:
      values['service-account'] === undefined ? null : resolve(values['service-account']),
    offline: values.offline,
    android: values.android,
    print: (line) => console.log(line),
  });
}

// Exits explicitly, so a handle still open cannot keep the process alive after the last check.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // An error that escapes the checks is printed as its message alone, without the stack.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);

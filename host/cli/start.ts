// `npm start`: runs the app on this machine in Chromium as it runs on a phone.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { hasDisplay } from '../browser/chromium.ts';
import { NotAFolderError, UntrustedFolderError } from '../files/own_files.ts';
import {
  DEFAULT_DEMO_PORT,
  DEFAULT_DEVICE_PORT,
  startDeviceHost,
  type DeviceHost,
} from '../device/device_host.ts';
import { readCertificates } from '../net/trust_store.ts';
import { parseLocale, parseLocation, parseTimezone, PhoneOptionError } from './phone_options.ts';

const USAGE = `Usage: npm start -- [options]

Runs the app in Chromium as on a phone: splash, push token from the push emulator, the home
screen with the service in the web view, notifications. Send pushes with npm run push.

Options:
  --headless          no window, even when a display exists (watch it on the console page)
  --offline           start with the push service unreachable (token requests fail)
  --device-dir DIR    the device's state folder (default .device)
  --origin ORIGIN     show another service in the web view, e.g. https://example.com
                      (default: the demo service, https://app.korvane.localhost:8443)
  --port PORT         the port of the device page and console (default ${DEFAULT_DEVICE_PORT}, or a
                      free one when that is taken; 0 picks one)
  --ca FILE           certificate authorities (PEM) that sign the --origin site's certificate,
                      for a local site with a CA of its own; a public CA needs nothing
  --service-port PORT the demo service's port (default ${DEFAULT_DEMO_PORT}, or a free one when that is
                      taken; 0 picks one)
  --locale TAG        the phone's language (a BCP 47 tag such as ru-RU; default the machine's)
  --timezone ZONE     the phone's time zone (IANA, such as Europe/Moscow; default the machine's)
  --location LAT,LNG[,ACCURACY]
                      where the phone is, in degrees, and how precise its fix is in metres
                      (default 55.7558,37.6173,20)
  --accept-any-bearer let the FCM endpoint take any bearer token, not only the secret of
                      host.json (for SDKs that fetch an OAuth token); any program on this
                      machine can then send pushes to the device
  --help              this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(`--origin ${text} is not an address`);
  }
  if (url.protocol !== 'https:') fail(`--origin must be an https origin, not ${text}`);
  if (url.origin !== text.replace(/\/$/, '')) {
    fail(`--origin takes an origin only (scheme, host and port), such as ${url.origin}`);
  }
  return url.origin;
}

function parsePort(text: string, option: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`${option} ${text} is not a port`);
  return port;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        headless: { type: 'boolean', default: false },
        offline: { type: 'boolean', default: false },
        'device-dir': { type: 'string', default: '.device' },
        origin: { type: 'string' },
        port: { type: 'string' },
        'service-port': { type: 'string' },
        ca: { type: 'string' },
        locale: { type: 'string' },
        timezone: { type: 'string' },
        location: { type: 'string' },
        'accept-any-bearer': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  let phone;
  try {
    phone = {
      locale: values.locale === undefined ? null : parseLocale(values.locale),
      timezone: values.timezone === undefined ? null : parseTimezone(values.timezone),
      location: values.location === undefined ? null : parseLocation(values.location),
    };
  } catch (error) {
    if (error instanceof PhoneOptionError) fail(error.message);
    throw error;
  }
  // Every option is checked before the device folder is made or anything starts.
  const serviceOrigin = values.origin === undefined ? null : parseOrigin(values.origin);
  const caFile = values.ca === undefined ? null : resolve(values.ca);
  if (caFile !== null) {
    if (serviceOrigin === null) {
      fail(
        '--ca is for a site given with --origin whose certificate comes from an authority of ' +
          'its own; the demo service needs none',
      );
    }
    try {
      readCertificates(caFile);
    } catch (error) {
      fail((error as Error).message);
    }
  }
  const port = values.port === undefined ? DEFAULT_DEVICE_PORT : parsePort(values.port, '--port');
  const demoPort =
    values['service-port'] === undefined
      ? DEFAULT_DEMO_PORT
      : parsePort(values['service-port'], '--service-port');
  const headless = values.headless || !hasDisplay();
  if (!values.headless && headless) {
    console.log('no display found: running headless (the console page shows the device)');
  }
  let host: DeviceHost | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping the device…');
    (host?.close() ?? Promise.resolve()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const options: Parameters<typeof startDeviceHost>[0] = {
    projectDir: process.cwd(),
    deviceDir: resolve(values['device-dir']),
    headless,
    offline: values.offline,
    serviceOrigin,
    port,
    portFallback: values.port === undefined,
    caFile,
    demoPort,
    demoPortFallback: values['service-port'] === undefined,
    acceptAnyBearer: values['accept-any-bearer'],
    phone,
    // Closing the device's window ends the device.
    onBrowserClosed: stop,
    onServiceTrustedLate: () => void restart(),
  };
  // A --ca site that was down at start and is up now: the device starts again, as the browser
  // takes the keys it trusts only when it starts.
  let restarting = false;
  // Asked for while a start is still under way: done once it is.
  let restartWanted = false;
  const restart = async () => {
    if (stopping || restarting) return;
    if (host === null) {
      restartWanted = true;
      return;
    }
    restarting = true;
    console.log('starting the device again, so that its browser trusts the service…');
    try {
      await host.close();
      host = null;
      if (stopping) return;
      host = await startDeviceHost(options);
      if (stopping) await host.close();
      else console.log('the device is running; press Ctrl+C to stop it');
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    } finally {
      restarting = false;
    }
  };
  host = await startDeviceHost(options);
  if (stopping) await host.close();
  else console.log('the device is running; press Ctrl+C to stop it');
  if (restartWanted) await restart();
}

main().catch((error: unknown) => {
  if (error instanceof NotAFolderError) {
    process.stderr.write(
      `--device-dir: ${error.message}. Name a folder for the device's state; a missing one ` +
        'is made.\n',
    );
    process.exit(2);
  }
  if (error instanceof UntrustedFolderError) {
    // A setting to change, as a bad option is: not a failure of the host.
    process.stderr.write(
      `--device-dir: ${error.message}. The device folder holds the phone's sign-ins and ` +
        'secrets: it must be a folder of your own that no one else can write into.\n',
    );
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

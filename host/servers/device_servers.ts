// The device's servers: the demo service (unless another service is given), the device server
// with the app's web bundle and the console, and the push emulator's loopback control API.
import { join } from 'node:path';
import type { BuildSettings } from '../../src/build_settings.ts';
import { readBuildSettingsFromEnv } from '../../src/build_settings_validation.ts';
import { startDemoService, type DemoService, type ServiceSite } from '../demo/demo_service.ts';
import { newControlSecret, removeHostInfo, writeHostInfo } from '../push/host_info.ts';
import { registerHost } from '../push/host_registry.ts';
import { startPushControl, type PushControl } from '../push/push_control.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { DeviceFolder } from '../storage/device_folder.ts';
import { startDeviceServer, type ConsoleApi, type DeviceServer } from './device_server.ts';
import { readCertificates, systemCertificates } from '../net/trust_store.ts';
import { pinServiceCertificate, spkiSha256 } from '../browser/service_trust.ts';
import { retryServicePin, type ServiceTrustRetry } from './service_trust_retry.ts';
import { DEMO_BUILD_SETTINGS, ensureWebBundle } from './web_bundle.ts';
import { DEFAULT_WINDOW_COLOR } from '../../plugins/launch_window_color.ts';

export const DEFAULT_DEVICE_PORT = 8780;
export const DEFAULT_DEMO_PORT = 8443;

/** What a user of the device host chooses of its servers (npm start's options). */
export interface DeviceServerSettings {
  /** Another service for the web view; the demo service runs only without one. */
  readonly serviceOrigin?: string | null;
  /** The device server's port; 0 picks a free one. */
  readonly port?: number;
  readonly demoPort?: number;
  /** When the device port is taken, listen on a free one instead (it was not asked for). */
  readonly portFallback?: boolean;
  /** When the demo service's port is taken, listen on a free one instead. */
  readonly demoPortFallback?: boolean;
  /** Which of the demo service's sites is the service (default its own, "app"). */
  readonly demoSite?: ServiceSite;
  /** A file of certificate authorities the service's certificate comes from (PEM). */
  readonly caFile?: string | null;
  /**
   * Let the FCM endpoint take any bearer token, not only the secret of host.json (for SDKs
   * that fetch an OAuth token).
   */
  readonly acceptAnyBearer?: boolean;
  /**
   * Where the host lists itself for `npm run push` (default the user's runtime directory).
   * Test hosts list themselves elsewhere, so a user's command never finds them.
   */
  readonly registryDir?: string;
}

interface DeviceServersOptions extends DeviceServerSettings {
  readonly projectDir: string;
  readonly folder: DeviceFolder;
  readonly emulator: PushEmulator;
  readonly console: ConsoleApi;
  readonly log: (source: string, line: string) => void;
}

export class DeviceServers {
  /** Public keys of the certificates the device's browser trusts without a CA. */
  readonly trustedKeys: string[] = [];
  /** The host's own requests for web view pages, trusting what the browser trusts. */
  private settings: BuildSettings | null = null;
  private demoService: DemoService | null = null;
  private server: DeviceServer | null = null;
  private control: PushControl | null = null;
  private serviceOriginValue = '';
  private launchColorValue = DEFAULT_WINDOW_COLOR;
  private unregister: (() => Promise<void>) | null = null;
  /**
   * The console's secret, new each start. It is in the console address the host prints and
   * nowhere else: whoever has it may watch the screen, read the token and act on the device.
   */
  readonly consoleSecret = newControlSecret();

  private trustRetry: ServiceTrustRetry | null = null;
  private readonly trustListeners = new Set<() => void>();

  constructor(private readonly options: DeviceServersOptions) {}

  /**
   * Calls `listener` when the service, unreachable at start, answered later with a certificate
   * that --ca vouches for: its keys are then in `trustedKeys`.
   */
  onServiceTrusted(listener: () => void): () => void {
    this.trustListeners.add(listener);
    return () => this.trustListeners.delete(listener);
  }

  get demo(): DemoService | null {
    return this.demoService;
  }

  get serviceOrigin(): string {
    return this.serviceOriginValue;
  }

  /** The device server's origin: the app's page, the launcher and the console. */
  get origin(): string {
    if (!this.server) throw new Error('the device server is not running');
    return this.server.origin;
  }

  /** The build settings every device page gets: the bundle itself carries none of its own. */
  get buildSettings(): BuildSettings {
    if (!this.settings) throw new Error('the device servers have not started');
    return this.settings;
  }

  /** The launch window's colour in the app's configuration (an Android colour). */
  get launchColor(): string {
    return this.launchColorValue;
  }

  get controlPort(): number | null {
    return this.control?.port ?? null;
  }

  /** Where a backend posts FCM HTTP v1 messages for this device. */
  get fcmEndpoint(): string | null {
    return this.control?.fcmEndpoint ?? null;
  }

  /** Starts them in turn; what started before a failure is stopped by close(). */
  async start(): Promise<void> {
    const { options } = this;
    let origin = options.serviceOrigin ?? null;
    const authorities = options.caFile ? readCertificates(options.caFile) : [];
    const trusted = [...systemCertificates(), ...authorities];
    this.trustedKeys.push(...authorities.map((pem) => spkiSha256(pem)));
    if (origin === null) {
      const demoPort = options.demoPort ?? DEFAULT_DEMO_PORT;
      this.demoService = await onPortOrFree(
        (port) => startDemoService({ dir: options.folder.demo, port }),
        demoPort,
        options.demoPortFallback === true,
        (service) => {
          options.log(
            'host',
            `the demo service's port ${demoPort} is in use; it listens on ${service.port} instead`,
          );
        },
      ).catch((error: unknown) => {
        throw isPortTaken(error)
          ? new Error(
              `the demo service's port ${demoPort} is in use ` +
                '(is another device host running? choose another with --service-port)',
            )
          : error;
      });
      origin = this.demoService.originOf(options.demoSite ?? 'app');
      this.trustedKeys.push(this.demoService.spkiSha256);
      trusted.push(this.demoService.certPem);
    } else if (options.caFile) {
      const serviceOrigin = origin;
      const caFile = options.caFile;
      const pin = await pinServiceCertificate(serviceOrigin, trusted);
      if (pin.trusted) this.trustedKeys.push(...pin.keys);
      else if (pin.reachable) {
        options.log(
          'host',
          `${serviceOrigin}: its certificate is not vouched for by --ca ${caFile} (${pin.reason})`,
        );
      } else {
        options.log(
          'host',
          `${serviceOrigin}: could not reach it to check its certificate against --ca ${caFile} ` +
            `(${pin.reason}); it is checked again until it answers`,
        );
        this.trustRetry = retryServicePin({
          pin: () => pinServiceCertificate(serviceOrigin, trusted),
          onAnswer: (later) => {
            if (later.trusted) {
              this.trustedKeys.push(...later.keys);
              options.log(
                'host',
                `${serviceOrigin}: it answers now; its certificate is vouched for by --ca ${caFile}`,
              );
              for (const listener of this.trustListeners) listener();
            } else {
              options.log(
                'host',
                `${serviceOrigin}: it answers now, but its certificate is not vouched for by ` +
                  `--ca ${caFile} (${later.reason})`,
              );
            }
          },
        });
      }
    }
    this.serviceOriginValue = origin;

    // One bundle serves every origin: the settings reach each device page from the host.
    this.settings = readBuildSettingsFromEnv({ ...DEMO_BUILD_SETTINGS, SERVICE_ORIGIN: origin });
    const bundle = await ensureWebBundle({
      projectDir: options.projectDir,
      outDir: join(options.projectDir, 'dist', 'web'),
      env: DEMO_BUILD_SETTINGS,
      log: (line) => options.log('build', line),
    });
    this.launchColorValue = bundle.launchColor;

    const port = options.port ?? DEFAULT_DEVICE_PORT;
    this.server = await onPortOrFree(
      (p) =>
        startDeviceServer({
          bundleDir: bundle.dir,
          port: p,
          console: options.console,
          consoleSecret: this.consoleSecret,
        }),
      port,
      options.portFallback === true,
      (server) => {
        options.log(
          'host',
          `the device port ${port} is in use; the device listens on ${server.port} instead`,
        );
      },
    );
    // A fresh secret each start, kept only in host.json (the owner's alone): whoever may read
    // it may send pushes and switch the device offline; pages in the web view may not.
    const secret = newControlSecret();
    this.control = await startPushControl(options.emulator, {
      port: 0,
      secret,
      projectId: DEMO_BUILD_SETTINGS.FIREBASE_PROJECT_ID,
      acceptAnyBearer: options.acceptAnyBearer === true,
    });
    await writeHostInfo(options.folder.root, {
      controlPort: this.control.port,
      secret,
      fcmEndpoint: this.control.fcmEndpoint,
      serviceOrigin: origin,
    });
    // So that `npm run push` finds this host without being told its folder.
    this.unregister = await registerHost(options.folder.root, options.registryDir).catch(
      (error: unknown) => {
        options.log('host', `not listed among the running hosts: ${String(error)}`);
        return null;
      },
    );
  }

  async close(): Promise<void> {
    this.trustRetry?.stop();
    await this.unregister?.().catch(() => undefined);
    await this.server?.close().catch(() => undefined);
    if (this.control) {
      const port = this.control.port;
      await this.control.close().catch(() => undefined);
      await removeHostInfo(this.options.folder.root, port).catch(() => undefined);
    }
    await this.demoService?.close().catch(() => undefined);
  }
}

function isPortTaken(error: unknown): boolean {
  return (
    (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE' ||
    /port \d+ is in use/.test(String(error))
  );
}

/** Starts a server on its port; when that port is taken and may change, on a free one. */
async function onPortOrFree<T>(
  start: (port: number) => Promise<T>,
  port: number,
  fallback: boolean,
  moved: (started: T) => void,
): Promise<T> {
  try {
    return await start(port);
  } catch (error) {
    if (!fallback || port === 0 || !isPortTaken(error)) throw error;
    const started = await start(0);
    moved(started);
    return started;
  }
}

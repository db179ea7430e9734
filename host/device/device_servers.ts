// The device's servers: the demo service (unless another service is given), the device server
// with the app's web bundle and the console, and the push emulator's loopback control API.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { startDemoService, type DemoService } from '../demo/demo_service.ts';
import { newControlSecret, removeHostInfo, writeHostInfo } from '../push/host_info.ts';
import { startPushControl, type PushControl } from '../push/push_control.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { DeviceFolder } from './device_folder.ts';
import { startDeviceServer, type ConsoleApi, type DeviceServer } from './device_server.ts';
import { DEMO_BUILD_SETTINGS, ensureWebBundle, type BuildEnv } from './web_bundle.ts';

export const DEFAULT_DEVICE_PORT = 8780;
export const DEFAULT_DEMO_PORT = 8443;

export interface DeviceServersOptions {
  readonly projectDir: string;
  readonly folder: DeviceFolder;
  readonly emulator: PushEmulator;
  /** Another service for the web view; the demo service runs only without one. */
  readonly serviceOrigin?: string | null;
  /** The device server's port; 0 picks a free one. */
  readonly port?: number;
  readonly demoPort?: number;
  readonly console: ConsoleApi;
  /** Let the FCM endpoint take any bearer token, not only the secret of host.json. */
  readonly acceptAnyBearer?: boolean;
  readonly log: (source: string, line: string) => void;
}

export class DeviceServers {
  /** Public keys of the certificates the device's browser trusts without a CA. */
  readonly trustedKeys: string[] = [];
  private demoService: DemoService | null = null;
  private server: DeviceServer | null = null;
  private control: PushControl | null = null;
  private serviceOriginValue = '';

  constructor(private readonly options: DeviceServersOptions) {}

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
    if (origin === null) {
      this.demoService = await startDemoService({
        dir: options.folder.demo,
        port: options.demoPort ?? DEFAULT_DEMO_PORT,
      }).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        throw code === 'EADDRINUSE'
          ? new Error(
              `the demo service's port ${options.demoPort ?? DEFAULT_DEMO_PORT} is in use ` +
                '(is another device host running?)',
            )
          : error;
      });
      origin = this.demoService.origin;
      this.trustedKeys.push(this.demoService.spkiSha256);
    }
    this.serviceOriginValue = origin;

    const env: BuildEnv = { ...DEMO_BUILD_SETTINGS, SERVICE_ORIGIN: origin };
    const outDir =
      origin === DEMO_BUILD_SETTINGS.SERVICE_ORIGIN
        ? join(options.projectDir, 'dist', 'web')
        : join(
            options.projectDir,
            'dist',
            `web-${createHash('sha256').update(origin).digest('hex').slice(0, 10)}`,
          );
    const bundle = await ensureWebBundle({
      projectDir: options.projectDir,
      outDir,
      env,
      log: (line) => options.log('build', line),
    });

    this.server = await startDeviceServer({
      bundleDir: bundle.dir,
      port: options.port ?? DEFAULT_DEVICE_PORT,
      console: options.console,
    });
    // A fresh secret each start, kept only in host.json (the owner's alone): whoever may read
    // it may send pushes and switch the device offline; pages in the web view may not.
    const secret = newControlSecret();
    this.control = await startPushControl(options.emulator, {
      port: 0,
      secret,
      projectId: env.FIREBASE_PROJECT_ID,
      acceptAnyBearer: options.acceptAnyBearer === true,
    });
    await writeHostInfo(options.folder.root, {
      controlPort: this.control.port,
      secret,
      fcmEndpoint: this.control.fcmEndpoint,
    });
  }

  async close(): Promise<void> {
    await this.server?.close().catch(() => undefined);
    if (this.control) {
      const port = this.control.port;
      await this.control.close().catch(() => undefined);
      await removeHostInfo(this.options.folder.root, port).catch(() => undefined);
    }
    await this.demoService?.close().catch(() => undefined);
  }
}

// What a run of the app asks of the device (ProcessDevice), answered from the device's parts:
// its state, the browser's web view pages and permissions, and the app's two runs.
import type { Files } from '../../src/platform/files.ts';
import type { NotificationChannelSpec } from '../../src/platform/ports.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { BrowserPermission, DeviceBrowser } from '../browser/device_browser.ts';
import type { WebViewPages } from '../browser/web_view_pages.ts';
import type { DeviceSystem } from '../system/device_system.ts';
import type { DeviceContext } from '../storage/device_context.ts';
import type { DeviceRecordFile } from '../storage/device_record_file.ts';
import type { DocumentsPaths } from '../storage/documents_path.ts';
import type { PermissionStore } from '../storage/permission_store.ts';
import type { PreparedWebViewPage } from '../webview/web_view_page.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { AppProcess, ProcessDevice } from './app_process.ts';
import type { BackgroundContext } from './background_context.ts';

interface ProcessDeviceParts {
  readonly context: DeviceContext;
  readonly record: DeviceRecordFile;
  readonly emulator: PushEmulator;
  readonly documents: DocumentsPaths;
  readonly files: Files;
  readonly system: DeviceSystem;
  readonly permissions: PermissionStore;
  readonly channels: Map<string, NotificationChannelSpec>;
  readonly screenScale: number;
  readonly browser: DeviceBrowser;
  readonly webViewPages: WebViewPages;
  /** The back key as ◁ presses it: the system's panels close first. */
  backKey(): Promise<void>;
  /** The app's runs, which are made with this device. */
  runs(): { readonly lifecycle: AppLifecycle; readonly background: BackgroundContext };
}

/** An address handed to another application. */
export interface LaunchedUrl {
  readonly application: string;
  readonly url: string;
}

export class ProcessDeviceRole implements ProcessDevice {
  readonly context: DeviceContext;
  readonly emulator: PushEmulator;
  readonly documents: DocumentsPaths;
  readonly files: Files;
  readonly system: DeviceSystem;
  readonly permissions: PermissionStore;
  readonly channels: Map<string, NotificationChannelSpec>;
  readonly screenScale: number;
  /** Addresses handed to other applications, in order. */
  readonly launchedUrls: LaunchedUrl[] = [];

  constructor(private readonly parts: ProcessDeviceParts) {
    this.context = parts.context;
    this.emulator = parts.emulator;
    this.documents = parts.documents;
    this.files = parts.files;
    this.system = parts.system;
    this.permissions = parts.permissions;
    this.channels = parts.channels;
    this.screenScale = parts.screenScale;
  }

  get deviceId(): string {
    return this.parts.record.deviceId;
  }

  get chooserFolder(): string {
    return this.context.folder.downloads;
  }

  newWebViewPage(): Promise<PreparedWebViewPage> {
    return this.parts.webViewPages.next();
  }

  grantBrowserPermissions(
    origin: string,
    permissions: readonly BrowserPermission[],
  ): Promise<void> {
    return this.parts.browser.grantToOrigin(origin, permissions);
  }

  backKey(): Promise<void> {
    return this.parts.backKey();
  }

  backUnhandled(): void {
    // The system closes the app's last screen by sending the app to the background.
    this.parts.runs().lifecycle.home();
  }

  rememberBackgroundHandler(): void {
    this.parts.record.rememberBackgroundHandler();
  }

  backgroundReady(process: AppProcess): void {
    this.parts.runs().background.ready(process);
  }

  backgroundHandled(deliveryId: number): void {
    this.parts.runs().background.handled(deliveryId);
  }

  launched(application: string, url: string): void {
    this.launchedUrls.push({ application, url });
    this.system.showToast(`Opened in ${application}: ${url}`);
    this.context.log('device', `handed ${url} to ${application}`);
  }
}

// The device as its controls outside the app see it (ControlledDevice): the console, the system
// layer's keys and panels, and the journeys that press them. Each action is one of the app's
// lifecycle, the system's or the push emulator's.
import type { InputMessage } from '../../src/platform/web/input_message.ts';
import type { AppLifecycle } from '../app/app_lifecycle.ts';
import type { LaunchedUrl } from '../app/process_device.ts';
import type { DeviceBrowser } from '../browser/device_browser.ts';
import type { ScreenStream } from '../browser/screen_stream.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { ControlledDevice } from '../servers/device_controls.ts';
import type { DeviceContext } from '../storage/device_context.ts';
import type { LogLine } from '../storage/device_log.ts';
import type { DeviceRecordFile } from '../storage/device_record_file.ts';
import type { DeviceSystem } from '../system/device_system.ts';
import type { SystemLayerPainter } from '../system/system_layer_painter.ts';

interface ControlledDeviceParts {
  readonly context: DeviceContext;
  readonly record: DeviceRecordFile;
  readonly system: DeviceSystem;
  readonly emulator: PushEmulator;
  readonly browser: DeviceBrowser;
  readonly screen: ScreenStream;
  readonly painter: SystemLayerPainter;
  readonly launchedUrls: readonly LaunchedUrl[];
  readonly logs: readonly LogLine[];
  /** The app's lifecycle, which is made after these controls. */
  lifecycle(): AppLifecycle;
}

export class ControlledDeviceRole implements ControlledDevice {
  readonly system: DeviceSystem;
  readonly emulator: PushEmulator;
  readonly launchedUrls: readonly LaunchedUrl[];
  readonly logs: readonly LogLine[];

  constructor(private readonly parts: ControlledDeviceParts) {
    this.system = parts.system;
    this.emulator = parts.emulator;
    this.launchedUrls = parts.launchedUrls;
    this.logs = parts.logs;
  }

  get deviceId(): string {
    return this.parts.record.deviceId;
  }

  get serviceOrigin(): string {
    return this.parts.context.serviceOrigin();
  }

  /** This device's registration token, as the emulator knows it. */
  token(): string | null {
    return this.emulator.status().devices.find((d) => d.deviceId === this.deviceId)?.token ?? null;
  }

  coldStart(): Promise<void> {
    return this.parts.lifecycle().coldStart();
  }

  openApp(): Promise<void> {
    return this.parts.lifecycle().openApp();
  }

  home(): void {
    this.parts.lifecycle().home();
  }

  pressBack(): void {
    // The file chooser's sheet is the system's: the back key closes it before the app hears it.
    if (this.system.state === 'foreground' && this.system.cancelFileChooser()) return;
    // So is a form control's picker.
    if (this.system.state === 'foreground' && this.system.cancelPicker()) return;
    this.parts.lifecycle().pressBack();
  }

  async backKey(): Promise<void> {
    if (!(await this.parts.painter.pressBack())) this.pressBack();
  }

  async kill(): Promise<void> {
    await this.parts.lifecycle().kill();
    // As the web view's cookie store is written when its app goes, not only at the end.
    await this.parts.browser.keepSessionCookies();
  }

  async setOnline(online: boolean): Promise<void> {
    await this.emulator.setOnline(online);
    this.parts.context.log('device', online ? 'online' : 'offline');
  }

  tapNotification(key: string): Promise<void> {
    return this.parts.lifecycle().tapNotification(key);
  }

  answerDialog(id: number, allow: boolean): boolean {
    return this.system.answer(id, allow);
  }

  screenInput(input: InputMessage): Promise<void> {
    return this.parts.screen.input(input);
  }

  async typeSoftKey(key: string): Promise<void> {
    await this.parts.lifecycle().process?.typeSoftKey(key);
  }
}

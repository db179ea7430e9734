// The device's record (its id, whether the app ever registered a background handler), read once
// from the device folder and written back when it changes.
import {
  readDeviceRecord,
  writeDeviceRecord,
  type DeviceFolder,
  type DeviceRecord,
} from './device_folder.ts';

export class DeviceRecordFile {
  private record: DeviceRecord;

  constructor(private readonly folder: DeviceFolder) {
    this.record = readDeviceRecord(folder);
  }

  get deviceId(): string {
    return this.record.deviceId;
  }

  /** Whether the app has ever registered a background handler on this device. */
  get backgroundHandler(): boolean {
    return this.record.backgroundHandler;
  }

  rememberBackgroundHandler(): void {
    if (this.record.backgroundHandler) return;
    this.record = { ...this.record, backgroundHandler: true };
    writeDeviceRecord(this.folder, this.record);
  }
}

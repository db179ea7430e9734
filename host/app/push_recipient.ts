// Where the device's push messages are taken (PushRecipient), answered from its parts.
import type { NotificationChannelSpec } from '../../src/platform/ports.ts';
import type { DeviceSystem } from '../system/device_system.ts';
import type { DeviceContext } from '../storage/device_context.ts';
import type { DeviceRecordFile } from '../storage/device_record_file.ts';
import type { PermissionStore } from '../storage/permission_store.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { BackgroundContext } from './background_context.ts';
import type { PushRecipient } from './push_delivery.ts';

/**
 * Joins the parts into the one object deliverPush works with. The four plain parts are handed over
 * as the same objects, while the three functions look at the run and the record only when called.
 */
export function pushRecipient(parts: {
  readonly context: DeviceContext;
  readonly record: DeviceRecordFile;
  readonly system: DeviceSystem;
  readonly permissions: PermissionStore;
  readonly channels: ReadonlyMap<string, NotificationChannelSpec>;
  readonly lifecycle: AppLifecycle;
  readonly background: BackgroundContext;
}): PushRecipient {
  const { lifecycle, background, record } = parts;
  return {
    system: parts.system,
    permissions: parts.permissions,
    channels: parts.channels,
    context: parts.context,
    // Read anew for each message, since the process can change or be null between deliveries; a
    // value taken here once would go stale.
    appProcess: () => lifecycle.process,
    hasBackgroundHandler: () => record.backgroundHandler,
    // A rejection passes through to deliverPush, which logs it.
    runBackgroundHandler: (message) => background.run(message),
  };
}

// A run of the app asks for one of the device's permissions: the app in front asks the user
// (unless the answer is settled already); the background context has no screen to ask on, and
// reads what was answered before.
import type { DeviceSystem } from '../system/device_system.ts';
import type {
  DevicePermission,
  DevicePermissionStatus,
  PermissionStore,
} from '../storage/permission_store.ts';
import type { ProcessKind } from './process_kind.ts';

export interface PermissionAsker {
  readonly kind: ProcessKind;
  readonly permissions: PermissionStore;
  readonly system: DeviceSystem;
}

export async function askOrStatus(
  asker: PermissionAsker,
  permission: DevicePermission,
  question: string,
): Promise<DevicePermissionStatus> {
  if (asker.kind !== 'ui') return asker.permissions.status(permission);
  return asker.permissions.request(permission, () =>
    asker.system.ask(question, 'Allow', "Don't allow"),
  );
}

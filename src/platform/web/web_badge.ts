import type { LauncherBadge } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

/** The badge on the app's icon in the device's launcher. */
export function webBadge(bridge: DeviceBridge): LauncherBadge {
  return { removeBadge: () => bridge.call(AppChannels.badgeRemove, {}) };
}

// Hands addresses to the device's other applications (its browser, phone and mail apps).
import type { ExternalLauncher } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

export function webLauncher(bridge: DeviceBridge): ExternalLauncher {
  return {
    canLaunch: (url) => bridge.call(AppChannels.launcherCanLaunch, { url }),
    launchExternal: (url) => bridge.call(AppChannels.launcherLaunch, { url }),
  };
}

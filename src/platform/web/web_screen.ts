import type { ScreenSize } from '../ports.ts';
import { DEVICE_INFO_GLOBAL, type DeviceInfo } from './channels.ts';

/**
 * The device's whole screen. The host puts its size on the page before any script runs, since
 * the page's own window is only the part between the system bars.
 */
export function webScreen(): ScreenSize {
  return {
    size() {
      const info = (globalThis as Record<string, unknown>)[DEVICE_INFO_GLOBAL] as
        DeviceInfo | undefined;
      if (info) return { width: info.width, height: info.height };
      return { width: window.innerWidth, height: window.innerHeight };
    },
  };
}

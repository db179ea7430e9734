// Orientation, system bar style and visible bars, applied by the device's system layer.
import type { SystemUi } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

export function webSystemUi(bridge: DeviceBridge): SystemUi {
  return {
    setPreferredOrientations: (orientations) =>
      bridge.call(AppChannels.systemUiOrientations, { orientations: [...orientations] }),
    setSystemBarStyle: (style) => bridge.call(AppChannels.systemUiBarStyle, { style }),
    setVisibleBars: (bars) => bridge.call(AppChannels.systemUiVisibleBars, { bars: [...bars] }),
  };
}

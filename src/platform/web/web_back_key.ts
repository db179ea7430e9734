// The device's back key (the system layer's key, or Escape). The latest subscriber is asked
// first; a press nobody handles goes back to the device, which sends the app to the background.
import type { BackKey } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

export function webBackKey(bridge: DeviceBridge): BackKey {
  const handlers: (() => boolean)[] = [];

  function press(): void {
    for (const handler of [...handlers].reverse()) if (handler()) return;
    void bridge.call(AppChannels.backUnhandled, {});
  }

  bridge.on('backKey', press);
  return {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index !== -1) handlers.splice(index, 1);
      };
    },
  };
}

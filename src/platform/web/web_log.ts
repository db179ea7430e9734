import type { DiagnosticLog } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

/** The diagnostic log: printed by the device host, which keeps the lines. */
export function webLog(bridge: DeviceBridge): DiagnosticLog {
  return {
    log(line) {
      bridge.call(AppChannels.log, { line }).catch((error: unknown) => {
        console.log(line, error);
      });
    },
  };
}

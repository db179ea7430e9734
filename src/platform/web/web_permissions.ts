// The microphone permission, asked through the device's own permission dialog; the device
// remembers the answer as Android does.
import type { RuntimePermissions } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

export function webPermissions(bridge: DeviceBridge): RuntimePermissions {
  return {
    microphoneStatus: () => bridge.call(AppChannels.permissionsMicrophoneStatus, {}),
    requestMicrophone: () => bridge.call(AppChannels.permissionsRequestMicrophone, {}),
  };
}

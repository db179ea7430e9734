// The microphone permission through React Native's PermissionsAndroid.
import { PermissionsAndroid, type Permission } from 'react-native';
import type { PermissionStatus, RuntimePermissions } from '../ports.ts';

const RECORD_AUDIO: Permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

/** PermissionsAndroid's answer to a request, in the port's terms. */
export function permissionStatusOfResult(result: string): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'granted';
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export const androidPermissions: RuntimePermissions = {
  async microphoneStatus() {
    return (await PermissionsAndroid.check(RECORD_AUDIO)) ? 'granted' : 'denied';
  },
  async requestMicrophone() {
    return permissionStatusOfResult(await PermissionsAndroid.request(RECORD_AUDIO));
  },
};

// Records of the push library, in the core's terms. No library code is imported, so this is
// tested without React Native.
import type { AuthorizationStatus, PushMessage } from '../ports.ts';

/** The parts of a received message (RemoteMessage) that the app reads. */
export interface ReceivedMessage {
  readonly data?: Readonly<Record<string, unknown>>;
  readonly notification?: { readonly title?: string; readonly body?: string } | null;
}

export function pushMessageOf(message: ReceivedMessage): PushMessage {
  const { notification } = message;
  return {
    data: { ...(message.data ?? {}) },
    notification: notification
      ? { title: notification.title ?? null, body: notification.body ?? null }
      : null,
  };
}

/** Android asks for the notification permission at run time from API level 33 on. */
export function needsRuntimeNotificationPermission(apiLevel: number): boolean {
  return apiLevel >= 33;
}

/** A PermissionsAndroid answer ("granted", "denied", "never_ask_again") as an authorisation. */
export function authorizationOfPermissionResult(result: string): AuthorizationStatus {
  return result === 'granted' ? 'authorized' : 'denied';
}

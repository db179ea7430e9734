// The device's controls outside the app: the console's state and actions, and the system
// layer's keys, shade and dialogs on the device page.
import type { SystemAction } from '../../src/platform/web/channels.ts';
import type { PushEmulator } from '../push/push_emulator.ts';
import type { LogLine } from '../storage/device_log.ts';
import type { DeviceSystem } from '../system/device_system.ts';

import { PushSendError } from '../push/push_emulator.ts';
import { InputError } from '../net/input_error.ts';
import type { InputMessage } from '../../src/platform/web/input_message.ts';
import { parseInputMessage } from '../input/parse_input_message.ts';
import { SCREEN } from '../browser/chromium.ts';

export interface ControlledDevice {
  readonly system: DeviceSystem;
  readonly emulator: PushEmulator;
  readonly deviceId: string;
  readonly serviceOrigin: string;
  readonly launchedUrls: readonly { readonly application: string; readonly url: string }[];
  readonly logs: readonly LogLine[];
  token(): string | null;
  openApp(): Promise<void>;
  home(): void;
  pressBack(): void;
  /** The back key as ◁ on the screen presses it: the system's panels close first. */
  backKey(): Promise<void>;
  kill(): Promise<void>;
  coldStart(): Promise<void>;
  setOnline(online: boolean): Promise<void>;
  tapNotification(key: string): Promise<void>;
  answerDialog(id: number, allow: boolean): boolean;
  /** A tap, a scroll or typing on the console's picture of the screen. */
  screenInput(input: InputMessage): Promise<void>;
  /** A key of the soft keyboard, for the text field that has it. */
  typeSoftKey(key: string): Promise<void>;
}

export function consoleState(device: ControlledDevice): unknown {
  const snapshot = device.system.snapshot();
  return {
    appState: snapshot.appState,
    online: snapshot.online,
    token: device.token(),
    deviceId: device.deviceId,
    serviceOrigin: device.serviceOrigin,
    badge: snapshot.badge,
    notifications: snapshot.notifications,
    dialogs: snapshot.dialogs,
    barStyle: snapshot.barStyle,
    launched: device.launchedUrls.slice(-10),
    logs: device.logs.slice(-80).map((l) => `[${l.source}] ${l.line}`),
  };
}

export async function consoleAction(
  device: ControlledDevice,
  action: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  switch (action) {
    case 'open':
      return device.openApp();
    case 'home':
      return device.home();
    case 'back':
      return device.backKey();
    case 'kill':
      return device.kill();
    case 'coldStart':
      await device.kill();
      return device.coldStart();
    case 'online':
      if (typeof body.online !== 'boolean') {
        throw new InputError('"online" must be true or false');
      }
      return device.setOnline(body.online);
    case 'push': {
      const token = device.token();
      if (token === null) throw new InputError('the device has no registration token yet');
      const { data, notification } = body;
      try {
        // The emulator checks the message as FCM would.
        return await device.emulator.send(
          notification === undefined
            ? { data: data as Record<string, string> }
            : ({
                data: data as Record<string, string>,
                notification,
              } as Parameters<PushEmulator['send']>[0]),
          { token },
        );
      } catch (error) {
        // A recipient the emulator does not know is the console's bad input, as a bad message is.
        if (error instanceof PushSendError) throw new InputError(error.message);
        throw error;
      }
    }
    case 'tap':
      if (typeof body.key !== 'string') {
        throw new InputError('"key" must name a notification');
      }
      return device.tapNotification(body.key);
    case 'dialog':
      if (typeof body.id !== 'number' || typeof body.allow !== 'boolean') {
        throw new InputError('"id" and "allow" are needed');
      }
      return device.answerDialog(body.id, body.allow);
    case 'input':
      return device.screenInput(parseInputMessage(body, 'input', SCREEN));
    default:
      throw new InputError(`there is no console action "${action}"`);
  }
}

/** What a touch on the system layer does; "ready" asks for the layer to be drawn. */
export async function systemAction(
  device: ControlledDevice,
  action: SystemAction,
  render: () => void,
): Promise<void> {
  switch (action.kind) {
    case 'ready':
      render();
      return;
    case 'press':
      if (action.key === 'back') device.pressBack();
      if (action.key === 'home') device.home();
      return;
    case 'openApp':
      await device.openApp();
      return;
    case 'closeApp':
      await device.kill();
      return;
    case 'tapNotification':
      await device.tapNotification(action.key);
      return;
    case 'dismissNotification':
      device.system.remove(action.key);
      return;
    case 'clearNotifications':
      device.system.clearNotifications();
      return;
    case 'answerDialog':
      device.system.answer(action.dialogId, action.allow, action.text);
      return;
    case 'answerPicker':
      device.system.answerPicker(action.pickerId, action.answer);
      return;
    case 'answerFileChooser':
      device.system.answerFileChooser(action.chooserId, action.files);
      return;
    case 'softKey':
      await device.typeSoftKey(action.key);
      return;
    case 'hideSoftKeyboard':
      device.system.setSoftKeyboard(false);
      return;
  }
}

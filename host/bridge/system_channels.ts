// The channels of the device around the app: its event queue and back key, the microphone
// permission, other applications, the badge, the system bars and orientation, and the log.
import type { SystemBarStyle } from '../../src/kit/system_bar_style.ts';
import type { Orientation } from '../../src/platform/ports.ts';
import { AppChannels } from '../../src/platform/web/channels.ts';
import { oneOfValue, readArgs, type FieldSpec } from './args_reader.ts';
import { MAX_URL, none, type HandlerTable } from './channel_handler.ts';

const ORIENTATIONS: readonly Orientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

const BAR_STYLE: FieldSpec = {
  statusBarColor: 'uint32',
  statusBarBrightness: { oneOf: ['light', 'dark'] },
  statusBarIconBrightness: { oneOf: ['light', 'dark'] },
  systemNavigationBarColor: 'uint32',
  systemNavigationBarDividerColor: 'uint32',
};

export const systemChannelHandlers = {
  [AppChannels.nextEvents]: async (raw, s) => {
    none(AppChannels.nextEvents, raw);
    return s.nextEvents();
  },
  [AppChannels.backUnhandled]: async (raw, s) => {
    none(AppChannels.backUnhandled, raw);
    s.backUnhandled();
  },

  [AppChannels.permissionsMicrophoneStatus]: async (raw, s) => {
    none(AppChannels.permissionsMicrophoneStatus, raw);
    return s.permissions.microphoneStatus();
  },
  [AppChannels.permissionsRequestMicrophone]: async (raw, s) => {
    none(AppChannels.permissionsRequestMicrophone, raw);
    return s.permissions.requestMicrophone();
  },

  [AppChannels.launcherCanLaunch]: async (raw, s) =>
    s.launcher.canLaunch(
      readArgs(AppChannels.launcherCanLaunch, raw, ['url']).text('url', { max: MAX_URL }),
    ),
  [AppChannels.launcherLaunch]: async (raw, s) =>
    s.launcher.launch(
      readArgs(AppChannels.launcherLaunch, raw, ['url']).text('url', { max: MAX_URL }),
    ),
  [AppChannels.badgeRemove]: async (raw, s) => {
    none(AppChannels.badgeRemove, raw);
    return s.badge.remove();
  },

  [AppChannels.systemUiOrientations]: async (raw, s) => {
    const r = readArgs(AppChannels.systemUiOrientations, raw, ['orientations']);
    s.systemUi.setPreferredOrientations(
      r.list('orientations', (value, at) => oneOfValue(at, value, ORIENTATIONS), 4),
    );
  },
  [AppChannels.systemUiBarStyle]: async (raw, s) => {
    s.systemUi.setSystemBarStyle(
      readArgs(AppChannels.systemUiBarStyle, raw, ['style']).fields<SystemBarStyle>(
        'style',
        BAR_STYLE,
      ),
    );
  },
  [AppChannels.systemUiVisibleBars]: async (raw, s) => {
    const r = readArgs(AppChannels.systemUiVisibleBars, raw, ['bars']);
    s.systemUi.setVisibleBars(
      r.list(
        'bars',
        (value, at) => oneOfValue(at, value, ['statusBar', 'navigationBar'] as const),
        2,
      ),
    );
  },

  [AppChannels.log]: async (raw, s) => {
    s.log(
      readArgs(AppChannels.log, raw, ['line']).text('line', { allowEmpty: true, max: 64 * 1024 }),
    );
  },
} satisfies Partial<HandlerTable>;

// The window Android shows before the app's first frame, and behind the notification
// permission dialog that start-up asks before anything is drawn: the configuration's window
// colour (white, as the splash screen), never the theme's dark or grey. The app theme's window
// background is the root view colour (`android.backgroundColor`, else `backgroundColor`, as
// expo-system-ui's plugin reads them); the launch theme of the main activity gets the same
// colour instead of the template's logo, and Android 12's starting window its background.
// The device host draws its launch window in the colour `launchWindowColor` reads.
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { launchWindowColor } from './launch_window_color.ts';

export const LAUNCH_THEME = 'Theme.App.SplashScreen';
export const LAUNCH_COLOR = 'launch_background';

type Styles = AndroidConfig.Resources.ResourceXML;

export function applyLaunchWindowStyles(styles: Styles): Styles {
  const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;
  const launchTheme = { name: LAUNCH_THEME, parent: getAppThemeGroup().name };
  let result = styles;
  for (const parent of [getAppThemeGroup(), launchTheme]) {
    result = assignStylesValue(result, {
      add: true,
      parent,
      name: 'android:windowBackground',
      value: `@color/${LAUNCH_COLOR}`,
    });
    result = assignStylesValue(result, {
      add: true,
      parent,
      name: 'android:windowSplashScreenBackground',
      value: `@color/${LAUNCH_COLOR}`,
      targetApi: '31',
    });
  }
  return result;
}

export const withLaunchWindow: ConfigPlugin = (config) => {
  const color = launchWindowColor(config);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: LAUNCH_COLOR,
      value: color,
    });
    return mod;
  });
  // Runs after expo-system-ui's plugin, which would set the app theme's window background.
  return withAndroidStyles(config, (mod) => {
    mod.modResults = applyLaunchWindowStyles(mod.modResults);
    return mod;
  });
};

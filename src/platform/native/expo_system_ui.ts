// Orientation (expo-screen-orientation) and system bars (React Native's StatusBar,
// expo-navigation-bar).
import { NavigationBar, setVisibilityAsync } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';
import type { SystemUi } from '../ports.ts';
import { androidBarStyles, androidOrientationConstant } from './system_ui_mapping.ts';

export const expoSystemUi: SystemUi = {
  async setPreferredOrientations(orientations) {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationConstantAndroid: androidOrientationConstant(orientations),
    });
  },
  async setSystemBarStyle(style) {
    const styles = androidBarStyles(style);
    StatusBar.setBarStyle(styles.statusBar, false);
    NavigationBar.setStyle(styles.navigationBar);
  },
  async setVisibleBars(bars) {
    StatusBar.setHidden(!bars.includes('statusBar'));
    // The library's setHidden drops the native call's promise; this one is settled by it, so
    // a refusal (no activity) is this request's failure rather than nobody's.
    await setVisibilityAsync(bars.includes('navigationBar') ? 'visible' : 'hidden');
  },
};

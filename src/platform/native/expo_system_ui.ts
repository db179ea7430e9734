// Orientation (expo-screen-orientation) and system bars (React Native's StatusBar,
// expo-navigation-bar).
import { NavigationBar } from 'expo-navigation-bar';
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
    NavigationBar.setHidden(!bars.includes('navigationBar'));
  },
};

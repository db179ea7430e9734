import { Dimensions } from 'react-native';
import type { ScreenSize } from '../ports.ts';

// The screen's metrics rather than the window's: on Android the window metrics leave out the
// navigation bar, and the app is drawn edge to edge under both bars.
export const nativeScreenSize: ScreenSize = {
  size() {
    const { width, height } = Dimensions.get('screen');
    return { width, height };
  },
};

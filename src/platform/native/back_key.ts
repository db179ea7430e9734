// The system back key through React Native's BackHandler, which asks the latest subscriber
// first and hands the press to the system (which closes the app) when none handles it.
import { BackHandler } from 'react-native';
import type { BackKey } from '../ports.ts';

export const nativeBackKey: BackKey = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};

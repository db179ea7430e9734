// The animation player. Android (`.native.tsx`, lottie-react-native) and the web
// (`.web.tsx`, lottie-web) each have a variant; this file is what other environments resolve.
// It draws nothing, but keeps the box and reports the document as loaded, so the layout and
// the caller's timing behave as on a device.
import { useEffect, useRef, type ComponentType } from 'react';
import { View } from 'react-native';
import type { LottiePlayerProps } from './lottie_port.ts';

export const LottiePlayer: ComponentType<LottiePlayerProps> = ({
  source,
  style,
  testID,
  onLoaded,
}) => {
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  useEffect(() => {
    onLoadedRef.current?.();
  }, [source]);
  return <View style={style} testID={testID} />;
};

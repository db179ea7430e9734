// The animation player on Android: lottie-react-native.
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { ComponentType } from 'react';
import type { LottiePlayerProps } from './lottie_port.ts';

/**
 * The library's 'center' is Android's CENTER_INSIDE: fitted inside the box and never
 * enlarged, which is the port's 'contain' (the library's own 'contain' enlarges).
 */
const RESIZE_MODES = { cover: 'cover', contain: 'center' } as const;

export const LottiePlayer = (({
  source,
  progress,
  loop,
  resizeMode,
  onLoaded,
  style,
  testID,
}: LottiePlayerProps) => {
  const driven = progress !== undefined;
  return (
    <LottieView
      // The asset's JSON is the document the library plays.
      source={source as unknown as AnimationObject}
      resizeMode={RESIZE_MODES[resizeMode]}
      {...(driven ? { progress } : {})}
      autoPlay={!driven}
      loop={!driven && (loop ?? false)}
      onAnimationLoaded={onLoaded}
      style={style}
      testID={testID}
    />
  );
}) satisfies ComponentType<LottiePlayerProps>;

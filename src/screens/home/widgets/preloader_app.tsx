import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

const brandBlue = '#075FB6';
const spinnerSize = 36;
const strokeWidth = 4;
const radius = (spinnerSize - strokeWidth) / 2;
const circumference = 2 * Math.PI * radius;
const turnMs = 1000;
const fadeMs = 50;
// Android animates on the UI thread; react-native-web has no native driver.
const useNativeDriver = Platform.OS !== 'web';

/** An indeterminate spinner over the page while it loads: shown unless progress is exactly 1. */
export function PreloaderApp({ progress }: { readonly progress: number }) {
  if (progress === 1.0) return null;
  return (
    <View testID="preloader" pointerEvents="box-none" style={styles.cover}>
      <FullOpacity>
        <Spinner />
      </FullOpacity>
    </View>
  );
}

/**
 * A 50 ms linear opacity transition aimed at full opacity. The spinner is built at full
 * opacity and removed outright, so no fade is ever seen.
 */
function FullOpacity({ children }: { readonly children: ReactNode }) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/** A three-quarter arc in the brand blue with a 4 px stroke, turning continuously. */
function Spinner() {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: turnMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="preloader-spinner"
      accessibilityRole="progressbar"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    >
      <Svg width={spinnerSize} height={spinnerSize}>
        <Circle
          cx={spinnerSize / 2}
          cy={spinnerSize / 2}
          r={radius}
          fill="none"
          stroke={brandBlue}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: spinnerSize, height: spinnerSize },
});

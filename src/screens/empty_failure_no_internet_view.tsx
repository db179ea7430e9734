import { StyleSheet, Text, View } from 'react-native';
import { LottiePlayer } from '../platform/lottie_player';
import type { LottieDocument } from '../platform/lottie_port.ts';
import { Dimensions } from '../utils/dimensions.ts';

/** The toolkit's standard mid grey for secondary text. */
export const noInternetTextColor = '#9E9E9E';

export interface EmptyFailureNoInternetProps {
  /**
   * The Lottie document to loop. Assets are bundled by import, so the asset path
   * "asset/newwifi.json" is the imported `assets/asset/newwifi.json`.
   */
  readonly animationAsset: LottieDocument;
  readonly title: string;
  readonly message: string;
}

/** The no-connection view: a looping animation with a title and a message, scaled to the screen. */
export function EmptyFailureNoInternet({
  animationAsset,
  title,
  message,
}: EmptyFailureNoInternetProps) {
  const gap = { height: Dimensions.height10 };
  return (
    <View style={styles.column} testID="EmptyFailureNoInternet">
      <LottiePlayer
        source={animationAsset}
        loop
        resizeMode="contain"
        style={{ width: Dimensions.width10 * 30, height: Dimensions.height10 * 30 }}
        testID="EmptyFailureNoInternet.animation"
      />
      <View style={gap} testID="EmptyFailureNoInternet.gap" />
      <Text style={[styles.text, { fontSize: Dimensions.fontSizeRGB }]}>{title}</Text>
      <View style={gap} testID="EmptyFailureNoInternet.gap" />
      <Text style={[styles.text, { fontSize: Dimensions.fontSizeHint }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', justifyContent: 'center', alignItems: 'center' },
  text: { color: noInternetTextColor },
});

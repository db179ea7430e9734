import { Pressable, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { backBtnApp2Svg } from '../../../../assets/images/back_btn_app2.ts';

export const headerBarHeight = 55;

/** The bar shown over pages outside the service; a tap anywhere on it leads back. */
export function HeaderBar({ onPress }: { readonly onPress: () => void }) {
  return (
    <Pressable
      testID="home-header-bar"
      accessibilityRole="button"
      accessibilityLabel="На сайт"
      onPress={onPress}
      style={styles.bar}
    >
      <View style={styles.side} />
      <View style={styles.middle}>
        <SvgXml
          xml={backBtnApp2Svg}
          width="100%"
          height="100%"
          color="white"
          preserveAspectRatio="xMidYMid meet"
        />
      </View>
      <View style={styles.side} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: headerBarHeight,
    width: '100%',
    backgroundColor: '#075FB6',
    flexDirection: 'row',
  },
  side: { flex: 1 },
  middle: { flex: 10 },
});

import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import newWifi from '../../assets/asset/newwifi.json';
import spl2 from '../../assets/asset/spl2.json';
import {
  RouteOnTopContext,
  useAppContext,
  useNavigator,
  useSystemBarStyle,
  type ScreenEntry,
} from '../helper/app_provider.tsx';
import type { SystemBarStyle } from '../kit/system_bar_style.ts';
import { useObservable } from '../kit/use_observable.ts';
import { LottiePlayer } from '../platform/lottie_player';
import type { LottieDocument } from '../platform/lottie_port.ts';
import type { Orientation, ScreenSize } from '../platform/ports.ts';
import { EmptyFailureNoInternet } from './empty_failure_no_internet_view.tsx';
import { homeScreenEntry } from './home/view/home_screen.tsx';
import type { FrameClock } from './splash_playback_controller.ts';
import { SplashState } from './splash_state.ts';

export const portraitOnly: readonly Orientation[] = ['portraitUp', 'portraitDown'];

export const splashBarStyle: SystemBarStyle = {
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarDividerColor: 0xffffffff,
  statusBarColor: 0xffffffff,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
};

export const noInternetTitle = 'Что-то пошло не так';
export const noInternetMessage = 'Проверте соединенеие с интернетом';

const splashAnimation: LottieDocument = spl2;
const noInternetAnimation: LottieDocument = newWifi;

const displayFrames: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/** The first screen: an animation while the push token is fetched, then the home screen. */
export function SplashPage() {
  const ctx = useAppContext();
  const navigator = useNavigator();
  const onTop = useContext(RouteOnTopContext);
  const [state] = useState(
    () => new SplashState<ScreenEntry>(ctx, navigator, homeScreenEntry, displayFrames),
  );
  useEffect(() => () => state.dispose(), [state]);

  const { systemUi } = ctx.platform;
  useEffect(() => {
    if (!onTop) return;
    systemUi.setPreferredOrientations(portraitOnly).catch(ignore);
    systemUi.setVisibleBars(['statusBar', 'navigationBar']).catch(ignore);
  });
  useSystemBarStyle(splashBarStyle);

  return (
    <View style={styles.screen} testID="SplashPage">
      <SplashBody state={state} screen={ctx.platform.screen} />
    </View>
  );
}

export function splashPageEntry(): ScreenEntry {
  return { screenName: 'SplashPage', Component: SplashPage };
}

/** The reactive region on `isOnline`. */
function SplashBody({ state, screen }: { state: SplashState<ScreenEntry>; screen: ScreenSize }) {
  const isOnline = useObservable(state.selectedController.isOnline);
  if (!isOnline) {
    return (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scrollContent}
        bounces
        alwaysBounceVertical
        overScrollMode="always"
        testID="SplashPage.offline"
      >
        <EmptyFailureNoInternet
          animationAsset={noInternetAnimation}
          title={noInternetTitle}
          message={noInternetMessage}
        />
      </ScrollView>
    );
  }
  // The width at the time of this build.
  const screenWidth = screen.size().width;
  const inset = screenWidth / 6;
  return (
    <View style={[styles.animationColumn, { paddingHorizontal: inset }]}>
      <SplashAnimation state={state} maxWidth={screenWidth - 2 * inset} />
    </View>
  );
}

/** Re-renders on every frame of the controller, so it is kept to the player alone. */
function SplashAnimation({
  state,
  maxWidth,
}: {
  state: SplashState<ScreenEntry>;
  maxWidth: number;
}) {
  const progress = useObservable(state.controller.value);
  return (
    <LottiePlayer
      source={splashAnimation}
      progress={progress}
      loop={false}
      resizeMode="cover"
      onLoaded={() => state.onAnimationLoaded()}
      style={ownSizeWithin(splashAnimation, maxWidth)}
      testID="SplashPage.animation"
    />
  );
}

/** The document's own size, shrunk with its proportions kept when it is wider than `maxWidth`. */
function ownSizeWithin(document: LottieDocument, maxWidth: number) {
  const ownWidth = typeof document['w'] === 'number' ? document['w'] : maxWidth;
  const ownHeight = typeof document['h'] === 'number' ? document['h'] : ownWidth;
  const width = Math.min(ownWidth, maxWidth);
  return { width, height: (width * ownHeight) / ownWidth };
}

function ignore(): void {}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  animationColumn: {
    flex: 1,
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
  },
});

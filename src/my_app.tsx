import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppContext } from './helper/app_context.ts';
import {
  AppReactContext,
  NavigatorContext,
  RouteOnTopContext,
  useAppContext,
  type Navigator,
  type ScreenEntry,
} from './helper/app_provider.tsx';
import { NavigationStack, type Route, type RouteTable } from './kit/navigation_stack.ts';
import type { SystemBarStyle } from './kit/system_bar_style.ts';
import { useObservable } from './kit/use_observable.ts';
import { homeScreenEntry } from './screens/home/view/home_screen.tsx';
import { portraitOnly, splashPageEntry } from './screens/splash_page.tsx';

export const routeTable: RouteTable<ScreenEntry> = {
  '/': splashPageEntry,
  '/home': homeScreenEntry,
};

/**
 * Settings of the application frame. React Native has no frame object to hand them to: the
 * default light theme is what its components draw in any system setting, the app uses no
 * locale-dependent formatting, and the title (the label in the list of recent apps) is the
 * platform's business: Android takes the activity label, and the desktop host's page sets
 * an empty document title.
 */
export const appFrame = {
  title: '',
  theme: 'light',
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
} as const;

export const rootBarStyle: SystemBarStyle = {
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarDividerColor: 0xffffffff,
  statusBarColor: 0x00000000,
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'light',
};

const transitionMs = 300;

/** The application root: device-wide presentation and the navigation stack. */
export function MyApp() {
  const { platform } = useAppContext();
  const [navigator] = useState<Navigator>(() => new NavigationStack(routeTable, '/'));
  const routes = useObservable(navigator.routes);

  // A layout effect runs before the screens' passive effects of the same build, so a screen's
  // own bar style is applied over the root's, never under it.
  useLayoutEffect(() => {
    platform.systemUi.setPreferredOrientations(portraitOnly).catch(ignore);
    platform.systemUi.setSystemBarStyle(rootBarStyle).catch(ignore);
  });

  return (
    <SafeAreaProvider style={styles.frame} initialMetrics={initialWindowMetrics}>
      <NavigatorContext.Provider value={navigator}>
        {routes.map((route, index) => (
          <RouteView
            key={`${index}${route.name}`}
            route={route}
            onTop={index === routes.length - 1}
          />
        ))}
      </NavigatorContext.Provider>
    </SafeAreaProvider>
  );
}

/** MyApp with the process-wide objects it and its screens are built with. */
export function AppRoot({ context }: { context: AppContext }) {
  return (
    <AppReactContext.Provider value={context}>
      <MyApp />
    </AppReactContext.Provider>
  );
}

/**
 * Every route stays mounted (the splash screen keeps running under the home screen); only the
 * top one is shown.
 */
function RouteView({ route, onTop }: { route: Route<ScreenEntry>; onTop: boolean }) {
  const { Component } = route.screen;
  const opacity = useRef(new Animated.Value(route.animated ? 0 : 1)).current;
  useEffect(() => {
    if (!route.animated) return;
    Animated.timing(opacity, {
      toValue: 1,
      duration: transitionMs,
      useNativeDriver: false,
    }).start();
  }, [route.animated, opacity]);
  return (
    <Animated.View
      style={[styles.route, { opacity }, !onTop && styles.hidden]}
      pointerEvents={onTop ? 'auto' : 'none'}
      testID={`route:${route.name}`}
    >
      <RouteOnTopContext.Provider value={onTop}>
        <Component />
      </RouteOnTopContext.Provider>
    </Animated.View>
  );
}

function ignore(): void {}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  route: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
});

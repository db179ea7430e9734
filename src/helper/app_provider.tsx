import { createContext, useContext, useEffect, type ComponentType } from 'react';
import type { NamedScreen, NavigationStack } from '../kit/navigation_stack.ts';
import type { SystemBarStyle } from '../kit/system_bar_style.ts';
import type { AppContext } from './app_context.ts';

/** What the root's navigation stack holds: a screen's name and the view that draws it. */
export interface ScreenEntry extends NamedScreen {
  readonly Component: ComponentType;
}

export type Navigator = NavigationStack<ScreenEntry>;

export const AppReactContext = createContext<AppContext | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);
/** True for the route on top of the stack: the one the user sees. */
export const RouteOnTopContext = createContext<boolean>(true);

export function useAppContext(): AppContext {
  const context = useContext(AppReactContext);
  if (!context) throw new Error('useAppContext outside the application root');
  return context;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the application root');
  return navigator;
}

/**
 * Declares the system bar style of the calling screen's area. It is applied while the screen is
 * on top, again after every build, and not waited for.
 */
export function useSystemBarStyle(style: SystemBarStyle): void {
  const { platform } = useAppContext();
  const onTop = useContext(RouteOnTopContext);
  useEffect(() => {
    if (onTop) void platform.systemUi.setSystemBarStyle(style).catch(() => undefined);
  });
}

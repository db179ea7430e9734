// Shared set-up of the home screen's unit tests: a fake platform, a container holding a
// stand-in token controller, a navigation stack and a recording web view controller.
import { BoxRegistry } from '../../../box/index.ts';
import { configureBuildSettings } from '../../../build_settings.ts';
import { SelectedController } from '../../../controller/selected_controller.ts';
import type { AppContext } from '../../../helper/app_context.ts';
import { Container } from '../../../kit/container.ts';
import { NavigationStack, type NamedScreen } from '../../../kit/navigation_stack.ts';
import { Observable } from '../../../kit/observable.ts';
import { createFakePlatform, type FakePlatform } from '../../../platform/test/fake_platform.ts';
import type { LoadDataRequest, WebViewController } from '../../../platform/web_view_port.ts';
import { WebViewUtils } from '../../../web_view_utils.ts';
import { HomeScreenState } from './home_screen_state.ts';

export const serviceOrigin = 'https://app.korvane.test';
export const startAddress = `${serviceOrigin}/app-start`;

const firebase = {
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: 'sender',
  projectId: 'project',
  storageBucket: 'bucket',
};

/** Records what the screen asks of its web view. */
export class FakeWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly data: LoadDataRequest[] = [];
  backs = 0;
  canGoBackAnswer = false;
  loadFailure: Error | null = null;

  async loadUrl(request: { readonly url: string }): Promise<void> {
    if (this.loadFailure) throw this.loadFailure;
    this.loads.push(request.url);
  }

  async loadData(request: LoadDataRequest): Promise<void> {
    this.data.push(request);
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackAnswer;
  }

  async goBack(): Promise<void> {
    this.backs += 1;
  }
}

export interface HomeFixture {
  readonly platform: FakePlatform;
  readonly ctx: AppContext;
  /** The stand-in controller's token. */
  readonly token: Observable<string>;
  readonly controller: SelectedController;
  readonly navigator: NavigationStack<NamedScreen>;
  newState(): HomeScreenState;
}

/**
 * A fresh world: build settings configured, the shared address forgotten, the push service
 * initialised and the splash screen's home screen on top ("/HomeScreen").
 */
export function homeFixture(): HomeFixture {
  configureBuildSettings({ serviceOrigin, firebase });
  HomeScreenState.resetUrlForTests();
  const platform = createFakePlatform();
  WebViewUtils.configure({ launcher: platform.launcher, serviceOrigin });
  platform.push.initialized = firebase;
  const container = new Container();
  const token = new Observable('token');
  // Registered first, as start-up does; every home screen must get this one back.
  const controller = container.put(SelectedController, {
    fcmToken: token,
    isOnline: new Observable(true),
    permanent: true,
    onStart: () => undefined,
  } as unknown as SelectedController);
  // The stand-in controller never opens a box: the registry is there for the type only.
  const ctx: AppContext = {
    platform,
    container,
    boxes: new BoxRegistry(platform.files, platform.log),
  };
  const navigator = new NavigationStack<NamedScreen>(
    {
      '/': () => ({ screenName: 'SplashPage' }),
      '/home': () => ({ screenName: 'HomeScreen' }),
    },
    '/',
  );
  navigator.pushScreen({ screenName: 'HomeScreen' });
  return {
    platform,
    ctx,
    token,
    controller,
    navigator,
    newState: () => new HomeScreenState(ctx, navigator),
  };
}

/** Lets every pending promise step run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

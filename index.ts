// The program entry, evaluated once per execution context: the UI context starts the app; the
// background context, where the push client delivers messages while the app is not in the
// foreground, only registers the background handler.
import { createElement, type ComponentType } from 'react';
import { BoxRegistry } from './src/box/index.ts';
import { buildSettings, configureBuildSettings } from './src/build_settings.ts';
import type { AppContext } from './src/helper/app_context.ts';
import { Container } from './src/kit/container.ts';
import {
  bindBackgroundPlatform,
  firebaseMessagingBackgroundHandler,
  main,
  registerPlatformFacilities,
} from './src/main.ts';
import { AppRoot } from './src/my_app.tsx';
// Platform-split modules are imported without an extension so that Metro and the type checker
// pick the `.native` / `.web` variant.
import { createPlatform } from './src/platform/create_platform';
import { expoUiToolkit } from './src/platform/expo_ui_toolkit.tsx';
import { readBuildSettings } from './src/platform/read_build_settings';
import type { Platform } from './src/platform/ports.ts';
import { Dimensions } from './src/utils/dimensions.ts';
import { WebViewUtils } from './src/web_view_utils.ts';

const base = createPlatform();
configureBuildSettings(readBuildSettings());
// The handler may also be called in this context while the process is alive, so it is bound
// in both.
bindBackgroundPlatform(base);

if (base.executionContext === 'background') {
  void base.push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
} else {
  // The root is drawn only after `main` shows it, by which time `context` is set.
  const Root: ComponentType = () => createElement(AppRoot, { context });
  const platform: Platform = { ...base, ui: expoUiToolkit(Root) };
  registerPlatformFacilities(platform);
  Dimensions.configure(platform.screen);
  WebViewUtils.configure({
    launcher: platform.launcher,
    serviceOrigin: buildSettings().serviceOrigin,
  });
  const context: AppContext = {
    platform,
    container: new Container(),
    boxes: new BoxRegistry(platform.files, platform.log),
  };
  void main(context);
}

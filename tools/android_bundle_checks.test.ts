import { describe, expect, it } from 'vitest';
import { forbiddenModules, isHermesBytecode } from './android_bundle_checks.ts';

describe('forbiddenModules', () => {
  const root = '/tmp/korvane-bundle-x';
  it.each([
    [`${root}/src/platform/web/web_push.ts`, 'a web adapter'],
    [`${root}/src/platform/node/node_files.ts`, 'a Node adapter'],
    [`${root}/host/device/device_host.ts`, 'the device host'],
    [`${root}/src/platform/lottie_player.web.tsx`, 'a web variant'],
    [`${root}/node_modules/react-native-web/dist/index.js`, 'react-native-web'],
    [`${root}/node_modules/lottie-web/build/player/lottie.js`, 'lottie-web'],
  ])('finds %s (%s)', (source, what) => {
    expect(forbiddenModules([source], root)).toEqual([expect.stringContaining(what)]);
  });

  it.each([
    `${root}/src/platform/service_web_view.native.tsx`,
    `${root}/src/platform/native/web_view_props.ts`,
    `${root}/src/web_view_utils.ts`,
    `${root}/node_modules/react-native-webview/src/WebView.android.tsx`,
    `${root}/node_modules/lottie-react-native/src/index.tsx`,
  ])('leaves %s alone', (source) => {
    expect(forbiddenModules([source], root)).toEqual([]);
  });
});

describe('isHermesBytecode', () => {
  it('tells Hermes bytecode from JavaScript text', () => {
    const hermes = Uint8Array.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60]);
    expect(isHermesBytecode(hermes)).toBe(true);
    expect(isHermesBytecode(new TextEncoder().encode('var __BUNDLE_START_TIME__'))).toBe(false);
  });
});

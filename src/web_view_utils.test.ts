import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuildSettings } from './build_settings.ts';
import type { ExternalLauncher } from './platform/ports.ts';
import {
  NavigationDecision,
  PermissionDecision,
  type PermissionResourceType,
  type WebViewController,
} from './platform/web_view_port.ts';
import { addressText, WebViewUtils } from './web_view_utils.ts';

const controller: WebViewController = {
  loadUrl: () => Promise.resolve(),
  loadData: () => Promise.resolve(),
  canGoBack: () => Promise.resolve(false),
  goBack: () => Promise.resolve(),
};

function fakeLauncher(openable: (url: string) => boolean) {
  return {
    canLaunch: vi.fn((url: string) => Promise.resolve(openable(url))),
    launchExternal: vi.fn((_url: string) => Promise.resolve(true)),
  } satisfies ExternalLauncher;
}

function decide(url: string | null) {
  return WebViewUtils.shouldOverrideUrlLoading(controller, {
    request: { url },
    isForMainFrame: true,
  });
}

beforeEach(() => {
  configureBuildSettings({
    serviceOrigin: 'https://app.example.com',
    firebase: {
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: 'sender',
      projectId: 'project',
      storageBucket: 'bucket',
    },
  });
});

afterEach(() => WebViewUtils.resetForTests());

describe('addressText', () => {
  it.each([
    ['HTTPS://App.Example.COM/Path?Q=A', 'https://app.example.com/Path?Q=A'],
    ['https://app.example.com', 'https://app.example.com/'],
    ['tel:+79001234567', 'tel:+79001234567'],
    ['not an address', 'not an address'],
    ['', ''],
    [null, 'null'],
  ])('%j reads as %j', (input, text) => {
    expect(addressText(input)).toBe(text);
  });
});

describe('WebViewUtils lists', () => {
  it('holds 18 allow prefixes, the first one taking every https address', () => {
    expect(WebViewUtils.allowList).toHaveLength(18);
    expect(WebViewUtils.allowList[0]).toBe('https');
    for (const prefix of WebViewUtils.allowList.slice(1)) {
      expect(prefix).toMatch(/^https:\/\/[a-z0-9.-]+(\/[a-z-]+)?$/);
    }
  });

  it.each([
    ['https://example.org/', true, false],
    ['https://www.jivosite.com/widget', true, true],
    ['HTTPS://WWW.JIVOSITE.COM/', true, true],
    ['http://example.org/', false, false],
    ['mailto:someone@example.org', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j: allowed %s, cancelled %s', (url, allowed, canceled) => {
    expect(WebViewUtils.isUrlAllowed(url)).toBe(allowed);
    expect(WebViewUtils.isUrlCanceled(url)).toBe(canceled);
  });
});

describe('WebViewUtils.shouldOverrideUrlLoading', () => {
  it.each([
    'https://app.example.com/catalog',
    'https://other.example.org/page',
    'https://www.jivosite.com/chat',
    'HTTPS://Example.org/Page',
  ])('keeps %s in the web view without asking the launcher', async (url) => {
    const launcher = fakeLauncher(() => true);
    WebViewUtils.configure({ launcher });
    await expect(decide(url)).resolves.toBe(NavigationDecision.ALLOW);
    expect(launcher.canLaunch).not.toHaveBeenCalled();
  });

  it.each([
    ['http://example.org/page', 'http://example.org/page'],
    ['HTTP://Example.ORG', 'http://example.org/'],
    ['tel:+79001234567', 'tel:+79001234567'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
  ])('hands %s to another application as %s, then cancels', async (url, handed) => {
    const launcher = fakeLauncher(() => true);
    WebViewUtils.configure({ launcher });
    await expect(decide(url)).resolves.toBe(NavigationDecision.CANCEL);
    expect(launcher.canLaunch).toHaveBeenCalledWith(handed);
    expect(launcher.launchExternal).toHaveBeenCalledWith(handed);
  });

  it('fails with "Don\'t started" and opens nothing when no application takes the address', async () => {
    const launcher = fakeLauncher(() => false);
    WebViewUtils.configure({ launcher });
    await expect(decide('tel:+79001234567')).rejects.toThrow("Don't started");
    expect(launcher.launchExternal).not.toHaveBeenCalled();
  });

  it('hands the text "null" to the launcher for an action without an address', async () => {
    const launcher = fakeLauncher((url) => url !== 'null');
    WebViewUtils.configure({ launcher });
    await expect(decide(null)).rejects.toThrow("Don't started");
    expect(launcher.canLaunch).toHaveBeenCalledWith('null');

    const accepting = fakeLauncher(() => true);
    WebViewUtils.configure({ launcher: accepting });
    await expect(decide(null)).resolves.toBe(NavigationDecision.CANCEL);
    expect(accepting.launchExternal).toHaveBeenCalledWith('null');
  });

  it('lets a failure of the launcher itself through', async () => {
    WebViewUtils.configure({
      launcher: {
        canLaunch: () => Promise.resolve(true),
        launchExternal: () => Promise.reject(new Error('activity not found')),
      },
    });
    await expect(decide('tel:1')).rejects.toThrow('activity not found');
  });

  it('fails clearly when used before configuration', async () => {
    await expect(decide('tel:1')).rejects.toThrow(/WebViewUtils\.configure/);
  });
});

describe('WebViewUtils.onPermissionRequest', () => {
  const resources: PermissionResourceType[] = ['CAMERA', 'MICROPHONE'];

  beforeEach(() => WebViewUtils.configure({ launcher: fakeLauncher(() => true) }));

  it.each([
    ['https://app.example.com', PermissionDecision.GRANT],
    ['https://app.example.com/', PermissionDecision.GRANT],
    ['https://APP.example.com:443/', PermissionDecision.GRANT],
    ['https://app.example.com:8443', PermissionDecision.DENY],
    ['http://app.example.com', PermissionDecision.DENY],
    ['https://app.example.com.evil.org', PermissionDecision.DENY],
    ['https://other.example.org', PermissionDecision.DENY],
    ['null', PermissionDecision.DENY],
    ['', PermissionDecision.DENY],
    [null, PermissionDecision.DENY],
  ])('origin %j gets action %i for exactly the requested resources', async (origin, action) => {
    const response = await WebViewUtils.onPermissionRequest(controller, { origin, resources });
    expect(response).toEqual({ action, resources });
  });

  it('does not examine the kind of resource', async () => {
    const asked: PermissionResourceType[] = ['GEOLOCATION', 'PROTECTED_MEDIA_ID', 'MIDI_SYSEX'];
    const response = await WebViewUtils.onPermissionRequest(controller, {
      origin: 'https://app.example.com',
      resources: asked,
    });
    expect(response).toEqual({ action: PermissionDecision.GRANT, resources: asked });
  });

  it('uses a configured service origin over the build setting', async () => {
    WebViewUtils.configure({
      launcher: fakeLauncher(() => true),
      serviceOrigin: 'https://localhost:8443',
    });
    const ask = (origin: string) =>
      WebViewUtils.onPermissionRequest(controller, { origin, resources });
    expect((await ask('https://localhost:8443/')).action).toBe(PermissionDecision.GRANT);
    expect((await ask('https://app.example.com')).action).toBe(PermissionDecision.DENY);
  });
});

describe('WebViewUtils.getInitialSettings', () => {
  it('puts navigations and downloads to the app and keeps file addresses contained', () => {
    const settings = WebViewUtils.getInitialSettings();
    expect(settings).toMatchObject({
      askNavigationPolicy: true,
      reportDownloads: true,
      javaScriptEnabled: true,
      supportMultipleWindows: false,
      mediaPlaybackRequiresUserGesture: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      cacheMode: -1,
      mixedContentMode: null,
      userAgent: '',
      supportZoom: false,
      builtInZoomControls: true,
      displayZoomControls: false,
      overScrollMode: 1,
      forceDarkStrategy: 2,
      frameAllow: 'camera; microphone',
    });
  });

  it('makes a new record on each call', () => {
    expect(WebViewUtils.getInitialSettings()).not.toBe(WebViewUtils.getInitialSettings());
    expect(WebViewUtils.getInitialSettings()).toEqual(WebViewUtils.getInitialSettings());
  });
});

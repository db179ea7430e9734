import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebViewUtils } from '../../web_view_utils.ts';
import { ForceDark, MixedContentMode, OverScrollMode } from '../web_view_settings.ts';
import {
  SETTING_HANDLING,
  htmlSourceFor,
  pageAddressOf,
  httpErrorResponseOf,
  loadErrorOf,
  navigationActionOf,
  preDecideNavigation,
  progressPercentOf,
  webViewSettingsProps,
} from './web_view_props.ts';

const settings = WebViewUtils.getInitialSettings();

describe('webViewSettingsProps', () => {
  it("maps the app's settings", () => {
    expect(webViewSettingsProps(settings)).toEqual({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      thirdPartyCookiesEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      incognito: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      overScrollMode: 'content',
      forceDarkOn: false,
      minimumFontSize: 8,
      androidLayerType: 'none',
      allowsFullscreenVideo: true,
      backgroundColor: 'transparent',
    });
  });

  it.each([
    [
      { mixedContentMode: MixedContentMode.MIXED_CONTENT_ALWAYS_ALLOW },
      { mixedContentMode: 'always' },
    ],
    [
      { mixedContentMode: MixedContentMode.MIXED_CONTENT_COMPATIBILITY_MODE },
      { mixedContentMode: 'compatibility' },
    ],
    [
      { userAgent: 'UA', applicationNameForUserAgent: 'App' },
      { userAgent: 'UA', applicationNameForUserAgent: 'App' },
    ],
    [{ hardwareAccelerated: false }, { androidLayerType: 'software' }],
    [{ forceDark: ForceDark.ON }, { forceDarkOn: true }],
    [{ overScrollMode: OverScrollMode.NEVER }, { overScrollMode: 'never' }],
    [{ saveFormData: false }, { saveFormDataDisabled: true }],
  ])('maps %j', (change, expected) => {
    expect(webViewSettingsProps({ ...settings, ...change })).toMatchObject(expected);
  });

  it('gives no user agent, application name, mixed content mode or background by default', () => {
    const props = webViewSettingsProps({ ...settings, transparentBackground: false });
    for (const key of [
      'userAgent',
      'applicationNameForUserAgent',
      'mixedContentMode',
      'backgroundColor',
    ]) {
      expect(props).not.toHaveProperty(key);
    }
  });

  it('places every row of the settings', () => {
    expect(Object.keys(SETTING_HANDLING).sort()).toEqual(Object.keys(settings).sort());
  });

  it('lists in the README every row the library cannot set', () => {
    const readme = fs.readFileSync(path.join(__dirname, '../../../README.md'), 'utf8');
    const section = readme.split(/^## /m).find((s) => s.startsWith('Build for Android')) ?? '';
    const unset = Object.entries(SETTING_HANDLING)
      .filter(([, handling]) => 'platform' in handling)
      .map(([row]) => row);
    expect(unset.filter((row) => !section.includes(`\`${row}\``))).toEqual([]);
  });
});

describe('library events', () => {
  it.each([
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'CANNOT_CONNECT_TO_HOST'],
    [-8, 'net::ERR_TIMED_OUT', 'TIMEOUT'],
    [-1, 'net::ERR_FAILED', 'UNKNOWN'],
    [-99, 'something new', 'UNKNOWN'],
    [3, 'SSL error: The certificate authority is not trusted', 'FAILED_SSL_HANDSHAKE'],
    [5, 'SSL error: Unknown SSL Error', 'FAILED_SSL_HANDSHAKE'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
  ])('load error %i "%s" is %s', (code, description, type) => {
    expect(loadErrorOf({ code, description })).toEqual({ description, type });
  });

  it('makes a response of the status and reason of an HTTP error', () => {
    expect(httpErrorResponseOf({ statusCode: 500, description: 'Internal Server Error' })).toEqual({
      contentEncoding: null,
      contentType: null,
      data: null,
      headers: null,
      reasonPhrase: 'Internal Server Error',
      statusCode: 500,
    });
    expect(httpErrorResponseOf({ statusCode: 502, description: '' }).reasonPhrase).toBeNull();
  });

  it.each([
    [0, 0],
    [0.1, 10],
    [0.456, 46],
    [1, 100],
    [1.2, 100],
  ])('progress %f is %i percent', (progress, percent) => {
    expect(progressPercentOf(progress)).toBe(percent);
  });

  it.each([
    ['https://app.example.com/page', 'allow'],
    ['HTTPS://Example.com/', 'allow'],
    ['http://example.com/', 'ask'],
    ['tel:+79990000000', 'ask'],
    ['mailto:a@example.com', 'ask'],
    ['intent://scan/#Intent;scheme=zxing;end', 'ask'],
    ['httpsx://example.com', 'ask'],
    ['about:blank', 'ask'],
    ['', 'ask'],
  ])('navigation to "%s" is answered at once with %s', (url, decision) => {
    expect(preDecideNavigation(url)).toBe(decision);
  });

  it.each([
    [{ url: 'tel:1' }, { request: { url: 'tel:1' }, isForMainFrame: true }],
    [
      { url: 'https://a/', isTopFrame: false },
      { request: { url: 'https://a/' }, isForMainFrame: false },
    ],
    [{ url: '' }, { request: { url: null }, isForMainFrame: true }],
  ])('navigation %j is %j', (event, action) => {
    expect(navigationActionOf(event)).toEqual(action);
  });
});

describe('pageAddressOf', () => {
  it.each([
    ['about:blank', 'https://a/down', 'https://a/down'],
    ['about:blank', null, 'about:blank'],
    ['https://a/next', 'https://a/down', 'https://a/next'],
    ['', null, null],
  ])('an event for %j after HTML content with history %j reports %j', (url, history, shown) => {
    expect(pageAddressOf(url, history)).toBe(shown);
  });
});

describe('htmlSourceFor', () => {
  const page = { data: '<p>Ошибка</p>', mimeType: 'text/html', encoding: 'utf8' };

  it('loads with the base address, about:blank when none is given', () => {
    expect(htmlSourceFor(page, { uri: 'https://a/' })).toEqual({
      html: page.data,
      baseUrl: 'about:blank',
    });
    expect(htmlSourceFor({ ...page, baseUrl: 'https://a/x' }, null)).toEqual({
      html: page.data,
      baseUrl: 'https://a/x',
    });
  });

  it('tells the same content asked for again from the one loaded, and back', () => {
    const first = htmlSourceFor(page, null);
    const second = htmlSourceFor(page, first);
    const third = htmlSourceFor(page, second);
    expect(second).not.toEqual(first);
    expect(second.html.startsWith(page.data)).toBe(true);
    expect(third).toEqual(first);
  });
});

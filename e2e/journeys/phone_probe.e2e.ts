// A site of the user's own reads, in each of its contexts, what the device is, and it must read
// what Android's web view under the app's settings reports. Each row of the table names what is
// read, where, and Android's value, with where that value comes from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ANDROID_VERSION, DEVICE_MODEL } from '../../host/webview/phone_identity.ts';
import { expect, test, type Device } from '../device.ts';
import { probePage, startProbeSite, type ProbeReport, type ProbeSite } from './probe_site.ts';

const LOCALE = 'ru-RU';
const TIMEZONE = 'Asia/Vladivostok';
const LOCATION = { latitude: 43.1155, longitude: 131.8855 };

interface Row {
  /** What the site reads. */
  readonly what: string;
  /** The contexts it is read in (the name a report carries). */
  readonly in: readonly string[];
  readonly read: (report: ProbeReport) => unknown;
  /** What Android's web view reports there. */
  readonly android: unknown;
  /** Contexts where the host is known to differ, and why (the README lists them). */
  readonly gaps?: Readonly<Record<string, string>>;
}

/** Chromium gives a shared worker the browser's own client hints, out of DevTools' reach. */
const SHARED_WORKER_GAP = {
  'shared worker': 'a shared worker held at its start cannot be attached to (Chromium 156)',
};

const EVERY_CONTEXT = ['page', 'frame', 'dedicated worker', 'shared worker', 'service worker'];
const PAGES = ['page', 'frame'];
const major = (report: ProbeReport) => /Chrome\/(\d+)/.exec(String(report.values.userAgent))?.[1];

/** The table. Rows are added here; each `android` value says where it comes from. */
function rows(chromeMajor: string): Row[] {
  const value = (key: string) => (report: ProbeReport) => report.values[key];
  const header = (name: string) => (report: ProbeReport) => report.headers[name];
  return [
    // Android System WebView's user agent: "Mozilla/5.0 (Linux; Android <v>; <model>
    // Build/<id>; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/<version>
    // Mobile Safari/537.36" (developer.chrome.com/docs/multidevice/user-agent, "WebView on
    // Android"): the web view alone says `wv` and Version/4.0.
    {
      what: 'navigator.userAgent',
      in: EVERY_CONTEXT,
      read: value('userAgent'),
      android: expect.stringMatching(
        new RegExp(
          `^Mozilla/5\\.0 \\(Linux; Android ${ANDROID_VERSION}; ${DEVICE_MODEL} Build/[\\w.]+; wv\\) ` +
            `AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/[\\d.]+ Mobile Safari/537\\.36$`,
        ),
      ),
    },
    {
      what: 'User-Agent header',
      in: EVERY_CONTEXT,
      read: header('user-agent'),
      android: expect.stringContaining('; wv) '),
    },
    // navigator.webdriver is true only under automation (WebDriver spec, "navigator.webdriver");
    // an app's web view is not automated.
    { what: 'navigator.webdriver', in: PAGES, read: value('webdriver'), android: false },
    // User-Agent Client Hints on Android WebView (Chromium's
    // android_webview/browser/aw_client_hints_controller_delegate.cc and
    // components/embedder_support/user_agent_utils.cc): mobile, platform "Android", the
    // brands "Android WebView" and "Chromium" of the major version, and a greasy one.
    {
      what: 'userAgentData.mobile',
      in: EVERY_CONTEXT,
      gaps: SHARED_WORKER_GAP,
      read: value('mobile'),
      android: true,
    },
    {
      what: 'userAgentData.platform',
      in: EVERY_CONTEXT,
      gaps: SHARED_WORKER_GAP,
      read: value('platform'),
      android: 'Android',
    },
    {
      what: 'userAgentData.brands',
      in: EVERY_CONTEXT,
      gaps: SHARED_WORKER_GAP,
      read: value('brands'),
      android: expect.arrayContaining([
        `Android WebView ${chromeMajor}`,
        `Chromium ${chromeMajor}`,
      ]),
    },
    { what: 'userAgentData model', in: PAGES, read: value('model'), android: DEVICE_MODEL },
    {
      what: 'userAgentData platformVersion',
      in: PAGES,
      read: value('platformVersion'),
      android: `${ANDROID_VERSION}.0.0`,
    },
    {
      what: 'userAgentData formFactors',
      in: PAGES,
      read: value('formFactors'),
      android: ['Mobile'],
    },
    {
      what: 'Sec-CH-UA-Mobile',
      in: ['page', 'frame'],
      read: header('sec-ch-ua-mobile'),
      android: '?1',
    },
    {
      what: 'Sec-CH-UA-Platform',
      in: ['page', 'frame'],
      read: header('sec-ch-ua-platform'),
      android: '"Android"',
    },
    {
      what: 'Sec-CH-UA',
      in: ['page', 'frame'],
      read: header('sec-ch-ua'),
      android: expect.stringContaining(`"Android WebView";v="${chromeMajor}"`),
    },
    // The web view takes the system's language and time zone (Android's LocaleList and
    // TimeZone defaults; Chromium's AwContents passes the locale list on).
    { what: 'navigator.language', in: EVERY_CONTEXT, read: value('language'), android: LOCALE },
    {
      what: 'Accept-Language',
      in: ['page'],

      read: header('accept-language'),
      android: expect.stringMatching(/^ru-RU,ru;q=/),
    },
    {
      what: 'Intl time zone',
      in: [...PAGES, 'dedicated worker', 'service worker'],
      read: value('timeZone'),
      android: TIMEZONE,
    },
    { what: 'Intl locale', in: PAGES, read: value('locale'), android: LOCALE },
    // WebSettings.setUseWideViewPort(true) + setLoadWithOverviewMode(true): a page without a
    // viewport tag is laid out 980 px wide (Chromium's viewportAndroid.css, "@viewport
    // { min-width: 980px }") and zoomed out to the web view's width (360 / 980).
    {
      what: 'layout width without a viewport tag',
      in: ['page'],
      read: value('layoutWidth'),
      android: 980,
    },
    {
      what: 'innerWidth without a viewport tag',
      in: ['page'],
      read: value('innerWidth'),
      android: 980,
    },
    {
      what: 'page scale without a viewport tag',
      in: ['page'],
      read: value('scale'),
      android: 0.367,
    },
    // `width=device-width, initial-scale=1` lays out at the screen's width in dp, unzoomed.
    {
      what: 'layout width, width=device-width',
      in: ['device-width page'],
      read: value('layoutWidth'),
      android: 360,
    },
    {
      what: 'page scale, width=device-width',
      in: ['device-width page'],
      read: value('scale'),
      android: 1,
    },
    // `width=500` is honoured and zoomed out to fit (overview mode).
    {
      what: 'layout width, width=500',
      in: ['wide page'],
      read: value('layoutWidth'),
      android: 500,
    },
    { what: 'page scale, width=500', in: ['wide page'], read: value('scale'), android: 0.72 },
    // `user-scalable=no, maximum-scale=1` keeps the scale at 1 (the site asks it not to zoom).
    { what: 'page scale, user-scalable=no', in: ['fixed page'], read: value('scale'), android: 1 },
    // The web view is laid out anew when the app shows its header bar over a page of another
    // site: the page takes the web view's new height, while `screen` stays the phone's and
    // portrait (Android's web view resizes with its view; the display does not change).
    {
      what: 'innerHeight under the header bar',
      in: ['outside page'],
      read: value('innerHeight'),
      android: 'height of the web view',
    },
    {
      what: 'screen under the header bar',
      in: ['outside page'],
      read: value('screen'),
      android: [360, 756],
    },
    {
      what: 'orientation under the header bar',
      in: ['outside page'],
      read: value('orientation'),
      android: 'portrait-primary',
    },
    // `screen` is the whole display in dp, not the web view (Display metrics; Chromium's
    // ScreenInfo on Android), with the density of the device, in portrait (the app is
    // portrait only): "portrait-primary" (Screen Orientation API).
    { what: 'screen size', in: PAGES, read: value('screen'), android: [360, 756] },
    { what: 'devicePixelRatio', in: PAGES, read: value('devicePixelRatio'), android: 2 },
    {
      what: 'screen.orientation.type',
      in: PAGES,
      read: value('orientation'),
      android: 'portrait-primary',
    },
    // A touch screen: Blink's touch media features and maxTouchPoints as a phone's digitizer
    // reports them (Chromium's ui/base/pointer/touch_ui_controller; five points is common).
    { what: 'navigator.maxTouchPoints', in: PAGES, read: value('maxTouchPoints'), android: 5 },
    { what: '(pointer: coarse)', in: PAGES, read: value('pointerCoarse'), android: true },
    { what: '(hover: none)', in: PAGES, read: value('hoverNone'), android: true },
    { what: '(any-hover: hover)', in: PAGES, read: value('anyHover'), android: false },
    { what: "'ontouchstart' in window", in: PAGES, read: value('ontouchstart'), android: true },
    // Geolocation: the device's fix with the accuracy Android's fused location reports (never
    // 0 metres); the service's origin is granted it by the app.
    {
      what: 'geolocation',
      in: ['page'],
      read: value('location'),
      android: { ...LOCATION, accuracy: expect.any(Number) },
    },
    {
      what: 'geolocation accuracy above 0 metres',
      in: ['page'],
      read: (report) => ((report.values.location as { accuracy?: number }).accuracy ?? 0) > 0,
      android: true,
    },
    // Android's default font is Roboto: sans-serif text is as wide as Roboto's.
    {
      what: 'sans-serif width of "Ag"',
      in: PAGES,
      read: value('sansSerifWidth'),
      android: 'width of Roboto',
    },
  ];
}

async function visit(phone: Device, site: ProbeSite, path: string): Promise<void> {
  const frame = await phone.webView();
  await frame.evaluate((to) => {
    window.location.href = to;
  }, `${site.origin}${path}`);
  await phone.webViewAt(path, site.origin);
}

test('a site reads in every context the phone Android’s web view is', async ({ device }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-probe-'));
  const site = await startProbeSite(dir);
  try {
    site.page(
      '/app-start',
      probePage({ context: 'page', workers: true, frameOrigin: site.frameOrigin }),
    );
    site.page(
      '/device-width',
      probePage({
        context: 'device-width page',
        head: '<meta name="viewport" content="width=device-width, initial-scale=1">',
      }),
    );
    site.page(
      '/wide',
      probePage({ context: 'wide page', head: '<meta name="viewport" content="width=500">' }),
    );
    site.page(
      '/fixed',
      probePage({
        context: 'fixed page',
        head: '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
      }),
    );
    const phone = await device({
      service: { origin: site.origin, caFile: site.caFile },
      phone: { locale: LOCALE, timezone: TIMEZONE, location: { ...LOCATION, accuracy: 20 } },
    });
    await phone.toHome();
    // The probe page reads the location: Android asks the app for it once.
    await phone.answerDialog("access this device's location", 'Allow');
    const reported = (context: string) => site.reports.find((r) => r.context === context);
    await expect.poll(() => EVERY_CONTEXT.filter((c) => !reported(c))).toEqual([]);
    for (const path of ['/device-width', '/wide', '/fixed']) await visit(phone, site, path);
    await expect
      .poll(() => ['device-width page', 'wide page', 'fixed page'].filter((c) => !reported(c)))
      .toEqual([]);

    // A page of another site: the header bar shows, and the web view is laid out below it.
    site.page(
      '/outside',
      probePage({
        context: 'outside page at load',
        head: '<meta name="viewport" content="width=device-width, initial-scale=1">',
      }),
    );
    const outside = await phone.webView();
    await outside.evaluate((to) => {
      window.location.href = to;
    }, `${site.frameOrigin}/outside`);
    await phone.webViewAt('/outside', site.frameOrigin);
    await expect(phone.headerBar).toBeVisible();
    const webViewHeight = async () =>
      Math.round((await phone.webViewPlace.boundingBox())?.height ?? 0);
    await expect
      .poll(async () => (await webViewHeight()) === (await outside.evaluate(() => innerHeight)))
      .toBe(true);
    await outside.evaluate('readPage().then((values) => report("outside page", values))');
    await expect.poll(() => reported('outside page') !== undefined).toBe(true);
    const heightOfWebView = await webViewHeight();

    const page = reported('page') as ProbeReport;
    const roboto = await robotoWidth(phone);
    for (const row of rows(major(page) ?? '')) {
      for (const context of row.in) {
        const gap = row.gaps?.[context];
        if (gap !== undefined) {
          test.info().annotations.push({
            type: 'not reproduced',
            description: `${row.what} in the ${context}: ${gap}`,
          });
          continue;
        }
        const report = reported(context);
        const got = report === undefined ? 'no report' : row.read(report);
        const android =
          row.android === 'width of Roboto'
            ? roboto
            : row.android === 'height of the web view'
              ? heightOfWebView
              : row.android;
        expect.soft(got, `${row.what} in the ${context}`).toEqual(android);
      }
    }
    // The page's own document request carried the client hints too.
    expect(site.documents.get('/app-start')?.['sec-ch-ua-mobile']).toBe('?1');
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The width of "Ag" in Roboto at the default size, measured on the app's own page. */
async function robotoWidth(phone: Device): Promise<number> {
  return phone.page.evaluate(async () => {
    const probe = document.createElement('span');
    probe.textContent = 'Ag';
    probe.style.fontFamily = 'Roboto';
    probe.style.fontSize = '16px';
    probe.style.position = 'absolute';
    document.body.append(probe);
    await document.fonts.ready;
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  });
}

test('what Android’s web view cannot show goes to the app as a download; the page stays', async ({
  device,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-probe-'));
  const site = await startProbeSite(dir);
  try {
    site.page('/app-start', '<!doctype html><p id="here">start</p>');
    const pdf = '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
    // Android's web view has no PDF viewer and no plugins: it shows what Blink renders and
    // hands the rest to the app's download listener (WebView.setDownloadListener).
    const downloads = [
      site.file('/paper.pdf', 'application/pdf', pdf),
      site.file('/data.bin', 'application/octet-stream', 'bytes'),
      site.file('/table.csv', 'text/csv', 'a,b\n1,2\n'),
      site.file('/notes.txt', 'text/plain', 'notes', { 'content-disposition': 'attachment' }),
    ];
    const shown = site.file('/data.json', 'application/json', '{"shown":true}');
    site.page(
      '/framed',
      `<!doctype html><p>a frame with a PDF</p><iframe src="${site.origin}/framed.pdf"></iframe>`,
    );
    const framedPdf = site.file('/framed.pdf', 'application/pdf', pdf);
    const phone = await device({ service: { origin: site.origin, caFile: site.caFile } });
    let frame = await phone.toHome();
    const handed = (path: string) =>
      phone.logLines('host').some((l) => l.includes(`${site.origin}${path} is a download`));
    for (const path of downloads) {
      await frame.evaluate((to) => {
        window.location.href = to;
      }, `${site.origin}${path}`);
      await expect.poll(() => handed(path), path).toBe(true);
      await phone.appCaughtUp();
      expect(new URL(frame.url()).pathname, `the page stays after ${path}`).toBe('/app-start');
      await expect(frame.locator('#here')).toHaveText('start');
    }
    await frame.evaluate((to) => {
      window.location.href = to;
    }, `${site.origin}${shown}`);
    frame = await phone.webViewAt(shown, site.origin);
    await expect(frame.locator('body')).toContainText('"shown":true');
    expect(handed(shown)).toBe(false);
    // A frame's PDF is no viewer either: the app hears of the download, the frame stays empty.
    await frame.evaluate((to) => {
      window.location.href = to;
    }, `${site.origin}/framed`);
    frame = await phone.webViewAt('/framed', site.origin);
    await expect.poll(() => handed(framedPdf)).toBe(true);
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

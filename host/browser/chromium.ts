// Finds the machine's Chromium and starts it as the device's browser: one persistent profile
// in the device folder (the web views' cookies and storage survive restarts), the phone's
// screen size, and no traffic of its own to the internet.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

export const SCREEN = { width: 360, height: 756, scale: 2 } as const;

const NAMES = ['chromium', 'chromium-browser'];

export class ChromiumMissingError extends Error {
  override readonly name = 'ChromiumMissingError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, or the first Chromium on PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    if (isExecutable(named)) return named;
    throw new ChromiumMissingError(
      `CHROMIUM_PATH names ${named}, which is not an executable file. Point it at a Chromium ` +
        'or Chrome binary, or unset it to use the chromium on PATH.',
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissingError(
    'Chromium was not found on PATH. Install it with\n' +
      '    sudo apt-get update && sudo apt-get install -y chromium\n' +
      '(Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** Whether a window can be shown here. */
export function hasDisplay(
  env: Readonly<Record<string, string | undefined>> = process.env,
): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** "156.0.8078.149", for a user agent like the Android web view's. */
export function chromiumVersion(executable: string): string {
  try {
    const out = execFileSync(executable, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(out)?.[1] ?? '156.0.0.0';
  } catch {
    return '156.0.0.0';
  }
}

interface DeviceBrowserOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly headless: boolean;
  /** Public keys (base64 SHA-256 of the SPKI) of certificates trusted without a CA. */
  readonly trustedKeys: readonly string[];
  /** The user agent of every context, the browser's own requests included. */
  readonly userAgent?: string;
  /** A fontconfig file giving the device's fonts (absent: the machine's). */
  readonly fontConfigFile?: string | null;
  /** The phone's language and its Accept-Language, for every context (absent: the machine's). */
  readonly language?: { readonly locale: string; readonly acceptLanguage: string };
  /** The device's own origin (its server's), whose pages get a renderer process of their own. */
  readonly isolatedOrigin?: string;
}

/**
 * The browser's environment: the device's fonts, and its language. Chromium on Linux takes its
 * language from the environment, as glib reads it (LANGUAGE, then the locale variables, where
 * a "C" locale would void LANGUAGE), and needs its translations installed (chromium-l10n).
 */
export function browserEnv(
  options: Pick<DeviceBrowserOptions, 'fontConfigFile' | 'language'>,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = { ...env };
  if (options.fontConfigFile != null) out.FONTCONFIG_FILE = options.fontConfigFile;
  if (options.language !== undefined) {
    const posix = options.language.locale.replace(/-/g, '_');
    out.LANGUAGE = posix;
    out.LANG = `${posix}.UTF-8`;
    delete out.LC_ALL;
    delete out.LC_MESSAGES;
  }
  return out;
}

export async function launchDeviceBrowser(options: DeviceBrowserOptions): Promise<BrowserContext> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    // Each web view is a background tab (or window) that the device draws: it must go on
    // painting and running its timers as the page a user looks at does.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    // Android's web view lets a page send itself to a data: address, as Chrome does not; so
    // such a navigation reaches the web view's policy here as it does there. Chromium takes the
    // last list given, so the features playwright-core enables itself are named again.
    '--enable-features=' +
      [
        'CDPScreenshotNewSurface',
        'SkipListAccountsWithoutGaiaCookies',
        'AllowContentInitiatedDataUrlNavigations',
      ].join(','),
    // A phone's web view is no automated browser: navigator.webdriver stays false (headless
    // mode turns it on by itself, as --enable-automation does, which is left out below).
    '--disable-blink-features=AutomationControlled',
    // Android's web view keeps a page's frames of other sites in the page's own process (it
    // isolates sites only on some devices, for sites one signs in to): so does the device, and
    // a frame shares the page's screen, density and touch screen, which DevTools emulation
    // does not carry into a frame of a process of its own.
    '--disable-site-isolation-trials',
  ];
  if (options.isolatedOrigin !== undefined) {
    // The device page holds the app's bindings and the push token: no web content may share
    // its renderer process, as no site's page shares the app's process on a phone. Web view
    // pages keep their frames in one process as above; only this origin stands apart.
    args.push(`--isolate-origins=${options.isolatedOrigin}`);
  }
  if (options.userAgent !== undefined) {
    // Given to the whole browser, so that a worker Chromium starts by itself, before any
    // DevTools session could speak for it, already says it is the phone's web view.
    args.push(`--user-agent=${options.userAgent}`);
  }
  if (options.language !== undefined) {
    // What workers the host cannot reach otherwise read as navigator.language.
    args.push(`--lang=${options.language.locale}`);
    args.push(`--accept-lang=${options.language.acceptLanguage}`);
  }
  if (options.trustedKeys.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeys.join(',')}`);
  }
  if (!options.headless) {
    args.push(`--window-size=${SCREEN.width + 40},${SCREEN.height + 140}`);
    // Without it a window started with --no-sandbox (as root) carries a warning bar that
    // pushes the phone's screen down.
    args.push('--test-type');
  }
  return chromium
    .launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      env: browserEnv(options),
      // The device's language is the host's own emulation: Playwright sets none (and named
      // here, Playwright Test does not add its default either, which would take a page's
      // locale ahead of the device's).
      locale: undefined,
      viewport: { width: SCREEN.width, height: SCREEN.height },
      deviceScaleFactor: SCREEN.scale,
      acceptDownloads: false,
      // An Android web view runs a site's service workers; their requests meet the same routing.
      serviceWorkers: 'allow',
      // The host closes the browser itself on Ctrl+C, after the app's files are closed.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    .catch((error: unknown) => {
      // Chromium's own words for a profile that another Chromium holds are a dump of its log.
      if (String(error).includes('ProcessSingleton')) {
        throw new Error(
          `the device's browser profile ${options.profileDir} is in use by another Chromium ` +
            '(is another device host running on this device folder?). Stop it, or choose ' +
            'another device folder with --device-dir DIR.',
        );
      }
      throw error;
    });
}

// Who the device says it is to a site: the user agent and client hints of Android System
// WebView on this device, and its language. The same record is given to every context a site
// runs in (pages, frames, dedicated, shared and service workers), so none of them can tell a
// desktop browser apart.

export const ANDROID_VERSION = '14';
export const DEVICE_MODEL = 'Korvane Device';
/** A build id of Android 14, as the web view's user agent names one after the model. */
const BUILD_ID = 'UP1A.231005.007';

export interface Brand {
  readonly brand: string;
  readonly version: string;
}

interface UserAgentMetadata {
  readonly brands: readonly Brand[];
  readonly fullVersionList: readonly Brand[];
  readonly platform: string;
  readonly platformVersion: string;
  readonly architecture: string;
  readonly bitness: string;
  readonly model: string;
  readonly mobile: boolean;
  readonly wow64: boolean;
  readonly formFactors: readonly string[];
}

/** The parameters of `Network.setUserAgentOverride` / `Emulation.setUserAgentOverride`. */
export interface UserAgentOverride {
  readonly userAgent: string;
  readonly acceptLanguage?: string;
  readonly platform: string;
  readonly userAgentMetadata: UserAgentMetadata;
}

/** Android System WebView's user agent: the device's model and build, `wv` and `Version/4.0`. */
function webViewUserAgent(chromiumVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; ${DEVICE_MODEL} Build/${BUILD_ID}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion} ` +
    'Mobile Safari/537.36'
  );
}

/**
 * The brand list Chromium makes for a build: its own brands and a made-up "greasy" one, in an
 * order chosen by the major version, so that sites do not match on a fixed list.
 */
export function brandList(
  major: number,
  brands: readonly string[],
  version: (brand: string) => string,
  greaseVersion: (major: string) => string,
): Brand[] {
  const chars = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
  const greaseMajors = ['8', '99', '24'];
  const grease: Brand = {
    brand: `Not${chars[major % chars.length] ?? ''}A${chars[(major + 1) % chars.length] ?? ''}Brand`,
    version: greaseVersion(greaseMajors[major % greaseMajors.length] ?? '8'),
  };
  const list: Brand[] = [grease, ...brands.map((brand) => ({ brand, version: version(brand) }))];
  const orders: Record<number, readonly (readonly number[])[]> = {
    2: [
      [0, 1],
      [1, 0],
    ],
    3: [
      [0, 1, 2],
      [0, 2, 1],
      [1, 0, 2],
      [1, 2, 0],
      [2, 0, 1],
      [2, 1, 0],
    ],
  };
  const choices = orders[list.length];
  const order = choices?.[major % choices.length];
  if (!order) return list;
  const shuffled: Brand[] = [...list];
  order.forEach((to, from) => {
    const brand = list[from];
    if (brand) shuffled[to] = brand;
  });
  return shuffled;
}

/** Accept-Language for a locale: the tag, then its language alone (Chromium adds the weights). */
export function acceptLanguageOf(locale: string): string {
  const language = locale.split('-')[0] ?? locale;
  return language === locale ? locale : `${locale},${language}`;
}

/** The override that makes a context the Android web view of this device. */
export function webViewIdentity(chromiumVersion: string, locale: string | null): UserAgentOverride {
  const major = Number.parseInt(chromiumVersion, 10) || 0;
  const brands = ['Chromium', 'Android WebView'];
  return {
    userAgent: webViewUserAgent(chromiumVersion),
    ...(locale === null ? {} : { acceptLanguage: acceptLanguageOf(locale) }),
    // A 64-bit phone's kernel, as the web view's navigator.platform reports it.
    platform: 'Linux aarch64',
    userAgentMetadata: {
      brands: brandList(
        major,
        brands,
        () => String(major),
        (grease) => grease,
      ),
      fullVersionList: brandList(
        major,
        brands,
        () => chromiumVersion,
        (grease) => `${grease}.0.0.0`,
      ),
      platform: 'Android',
      platformVersion: `${ANDROID_VERSION}.0.0`,
      // A phone's Chromium names neither its architecture nor its bitness.
      architecture: '',
      bitness: '',
      model: DEVICE_MODEL,
      mobile: true,
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}

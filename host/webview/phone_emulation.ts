// A web view's page as a phone's web view shows a site: the mobile viewport of Android's web
// view with wide viewport and overview mode on (a page without a viewport tag is laid out
// 980 px wide and zoomed out to fit; a viewport tag is read as a phone reads it), the phone's
// screen in portrait, a touch screen, the web view's identity, and the device's language,
// time zone, location and fonts. All of it is DevTools emulation on the page's own session,
// which lasts as long as the page.
import type { CDPSession } from 'playwright-core';
import type { UserAgentOverride } from './phone_identity.ts';

export interface PhoneLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, as Android's location reports it. */
  readonly accuracy: number;
}

/** What the device emulates in every web view page. */
export interface PhoneProfile {
  /** The whole screen, in logical pixels (what `screen` reports), and its density. */
  readonly screen: { readonly width: number; readonly height: number; readonly scale: number };
  /** How many fingers the screen follows (`navigator.maxTouchPoints`). */
  readonly maxTouchPoints: number;
  readonly identity: UserAgentOverride;
  /** A BCP 47 tag, or null for the machine's. */
  readonly locale: string | null;
  /** An IANA zone, or null for the machine's. */
  readonly timezone: string | null;
  readonly location: PhoneLocation;
}

interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A phone tracks ten fingers at most; five is what most report. */
export const PHONE_TOUCH_POINTS = 5;

/** Moscow, with the accuracy of a fix outdoors (a phone never reports 0). */
export const DEFAULT_LOCATION: PhoneLocation = {
  latitude: 55.7558,
  longitude: 37.6173,
  accuracy: 20,
};

/**
 * Android's default fonts: a page's standard and sans-serif text is Roboto (the device's
 * fontconfig maps the names Android aliases to sans-serif, Arial and Helvetica among them).
 */
export const PHONE_FONT_FAMILIES = { standard: 'Roboto', sansSerif: 'Roboto' } as const;

const profiles = new WeakMap<CDPSession, PhoneProfile>();

function metrics(profile: PhoneProfile, size: PageSize): Record<string, unknown> {
  return {
    width: Math.max(1, Math.round(size.width)),
    height: Math.max(1, Math.round(size.height)),
    deviceScaleFactor: profile.screen.scale,
    mobile: true,
    screenWidth: profile.screen.width,
    screenHeight: profile.screen.height,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  };
}

/** Gives a web view's page the phone, at the web view's size. */
export async function emulatePhone(
  session: CDPSession,
  profile: PhoneProfile,
  size: PageSize,
): Promise<void> {
  profiles.set(session, profile);
  const sends: Promise<unknown>[] = [
    session.send('Emulation.setDeviceMetricsOverride', metrics(profile, size) as never),
    session.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: profile.maxTouchPoints,
    }),
    session.send('Emulation.setUserAgentOverride', profile.identity as never),
    session.send('Emulation.setGeolocationOverride', { ...profile.location }),
    session.send('Page.setFontFamilies', { fontFamilies: { ...PHONE_FONT_FAMILIES } }),
  ];
  if (profile.locale !== null) {
    const locale = profile.locale;
    const overrideLocale = () =>
      session.send('Emulation.setLocaleOverride', { locale }).then(
        () => true,
        (error: unknown) => {
          sharedOverride(error);
          return false;
        },
      );
    sends.push(
      overrideLocale().then((inEffect) => {
        if (inEffect) return;
        // The page shares its first, empty document's process with another web view page,
        // whose session holds the process's locale: this page takes it on as soon as its own
        // document commits in a process of its own.
        const retry = (event: { frame: { parentId?: string } }) => {
          if (event.frame.parentId !== undefined) return;
          void overrideLocale()
            .then((done) => {
              if (done) session.off('Page.frameNavigated', retry);
            })
            .catch(() => undefined);
        };
        session.on('Page.frameNavigated', retry);
      }),
    );
  }
  if (profile.timezone !== null) {
    sends.push(
      session
        .send('Emulation.setTimezoneOverride', { timezoneId: profile.timezone })
        .catch(sharedOverride),
    );
  }
  await Promise.all(sends);
}

/**
 * Chromium keeps one locale and one time zone override per renderer process: a web view page
 * that shares its process with another already has the device's, which is the same.
 */
function sharedOverride(error: unknown): void {
  if (/already in effect/.test(String(error))) return;
  throw error;
}

/**
 * The web view was laid out anew (the header bar came or went, the keyboard opened): its page
 * takes that size, keeping the phone's screen, density and viewport rules. The session is the
 * one `emulatePhone` readied.
 */
export async function setWebViewPageSize(session: CDPSession, size: PageSize): Promise<void> {
  const profile = profiles.get(session);
  if (!profile) throw new Error('the web view page has no phone emulation');
  await session.send('Emulation.setDeviceMetricsOverride', metrics(profile, size) as never);
}

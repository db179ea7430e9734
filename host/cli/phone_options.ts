// The phone's settings as `npm start` takes them: --locale, --timezone and --location, read by
// the rules of what reads them in the end (ICU's locale tags and time zones, the Geolocation
// API's coordinates).
import type { PhoneLocation } from '../webview/phone_emulation.ts';
import { DEFAULT_LOCATION } from '../webview/phone_emulation.ts';

export class PhoneOptionError extends Error {
  override readonly name = 'PhoneOptionError';
}

/** A BCP 47 language tag, in its canonical form ("ru-ru" is "ru-RU"). */
export function parseLocale(text: string): string {
  let canonical: string[];
  try {
    canonical = Intl.getCanonicalLocales(text.trim());
  } catch {
    throw new PhoneOptionError(
      `--locale ${text} is not a language tag (BCP 47), such as ru-RU or en-US`,
    );
  }
  const [tag] = canonical;
  if (tag === undefined) throw new PhoneOptionError('--locale needs a language tag, such as ru-RU');
  return tag;
}

/** An IANA time zone that ICU knows ("Europe/Moscow", "UTC"), in its canonical spelling. */
export function parseTimezone(text: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text.trim() }).resolvedOptions().timeZone;
  } catch {
    throw new PhoneOptionError(
      `--timezone ${text} is not a time zone of the IANA database, such as Europe/Moscow`,
    );
  }
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** LAT,LNG[,ACCURACY]: degrees, and metres (a phone's usual fix when left out). */
export function parseLocation(text: string): PhoneLocation {
  const parts = text.split(',').map((part) => part.trim());
  const usage = `--location takes LAT,LNG or LAT,LNG,ACCURACY (degrees, metres), such as 55.75,37.62,20`;
  if (parts.length < 2 || parts.length > 3 || parts.some((part) => !NUMBER.test(part))) {
    throw new PhoneOptionError(`${usage}, not ${text}`);
  }
  const [latitude, longitude, accuracy] = parts.map(Number) as [number, number, number?];
  if (latitude < -90 || latitude > 90) {
    throw new PhoneOptionError(`--location: the latitude ${latitude} is not within -90 and 90`);
  }
  if (longitude < -180 || longitude > 180) {
    throw new PhoneOptionError(`--location: the longitude ${longitude} is not within -180 and 180`);
  }
  if (accuracy !== undefined && accuracy < 0) {
    throw new PhoneOptionError(`--location: the accuracy ${accuracy} is below 0 metres`);
  }
  return { latitude, longitude, accuracy: accuracy ?? DEFAULT_LOCATION.accuracy };
}

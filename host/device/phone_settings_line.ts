// The start line that says which of the phone's settings were chosen (`npm start -- --locale
// …`), so that a run is not taken for the machine's own language, zone or place.
import type { PhoneSettings } from '../browser/device_browser.ts';

/** "phone: locale ru-RU, time zone Europe/Moscow, location 55.7558,37.6173 (±20 m)", or null. */
export function phoneSettingsLine(phone: PhoneSettings): string | null {
  const parts: string[] = [];
  if (phone.locale != null) parts.push(`locale ${phone.locale}`);
  if (phone.timezone != null) parts.push(`time zone ${phone.timezone}`);
  if (phone.location != null) {
    const { latitude, longitude, accuracy } = phone.location;
    parts.push(`location ${latitude},${longitude} (±${accuracy} m)`);
  }
  return parts.length === 0 ? null : `phone: ${parts.join(', ')}`;
}

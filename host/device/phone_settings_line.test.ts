import { describe, expect, it } from 'vitest';
import { phoneSettingsLine } from './phone_settings_line.ts';

const MOSCOW = { latitude: 55.7558, longitude: 37.6173, accuracy: 20 };

describe('the start line of the phone settings', () => {
  it.each<[string, Parameters<typeof phoneSettingsLine>[0], string | null]>([
    ['none', {}, null],
    ['none, given as null', { locale: null, timezone: null, location: null }, null],
    ['the locale', { locale: 'ru-RU' }, 'phone: locale ru-RU'],
    ['the time zone', { timezone: 'Europe/Moscow' }, 'phone: time zone Europe/Moscow'],
    [
      'the location',
      { location: { latitude: -33.8688, longitude: 151.2093, accuracy: 0 } },
      'phone: location -33.8688,151.2093 (±0 m)',
    ],
    [
      'all three',
      { locale: 'en-GB', timezone: 'Europe/London', location: MOSCOW },
      'phone: locale en-GB, time zone Europe/London, location 55.7558,37.6173 (±20 m)',
    ],
  ])('%s', (_, phone, line) => {
    expect(phoneSettingsLine(phone)).toBe(line);
  });
});

import { describe, expect, it } from 'vitest';
import { parseLocale, parseLocation, parseTimezone } from './phone_options.ts';

describe('the phone settings of npm start', () => {
  it.each([
    ['ru-RU', 'ru-RU'],
    ['ru-ru', 'ru-RU'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh-Hant-TW'],
    ['sr-Latn', 'sr-Latn'],
  ])('takes the locale %s as %s', (text, tag) => {
    expect(parseLocale(text)).toBe(tag);
  });

  it.each(['', 'ru_RU', 'русский', 'x', 'en-US-'])('refuses the locale %j', (text) => {
    expect(() => parseLocale(text)).toThrow(/--locale/);
  });

  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['UTC', 'UTC'],
    ['america/new_york', 'America/New_York'],
  ])('takes the time zone %s as %s', (text, zone) => {
    expect(parseTimezone(text)).toBe(zone);
  });

  it.each(['Mars/Olympus', '', 'MSK+3'])('refuses the time zone %j', (text) => {
    expect(() => parseTimezone(text)).toThrow(/--timezone/);
  });

  it.each([
    ['55.75,37.62', { latitude: 55.75, longitude: 37.62, accuracy: 20 }],
    ['-33.9, 18.4, 5', { latitude: -33.9, longitude: 18.4, accuracy: 5 }],
    ['90,-180,0', { latitude: 90, longitude: -180, accuracy: 0 }],
  ])('takes the location %s', (text, location) => {
    expect(parseLocation(text)).toEqual(location);
  });

  it.each([
    ['55.75', /LAT,LNG/],
    ['55.75,37.62,5,1', /LAT,LNG/],
    ['north,east', /LAT,LNG/],
    ['1e3,2', /LAT,LNG/],
    ['91,0', /latitude 91/],
    ['0,180.5', /longitude 180.5/],
    ['0,0,-1', /accuracy -1/],
  ])('refuses the location %s', (text, message) => {
    expect(() => parseLocation(text)).toThrow(message);
  });
});

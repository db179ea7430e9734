import { describe, expect, it } from 'vitest';
import { cssOfAndroidColor, launchWindowColor } from '../plugins/launch_window_color.ts';

describe('launchWindowColor', () => {
  it.each([
    [{}, '#FFFFFF'],
    [{ backgroundColor: '#102030' }, '#102030'],
    [{ backgroundColor: '#102030', android: { backgroundColor: '#abcdef' } }, '#abcdef'],
    [{ backgroundColor: '#102030', android: {} }, '#102030'],
  ])('%j → %s', (config, color) => {
    expect(launchWindowColor(config)).toBe(color);
  });
});

describe('cssOfAndroidColor', () => {
  it.each([
    ['#FFFFFF', 'rgba(255, 255, 255, 1.000)'],
    ['#fff', 'rgba(255, 255, 255, 1.000)'],
    ['#8000ff00', 'rgba(0, 255, 0, 0.502)'],
    ['#f0a0', 'rgba(0, 170, 0, 1.000)'],
    ['#075fb6', 'rgba(7, 95, 182, 1.000)'],
    ['white', null],
    ['@color/launch', null],
    ['#12345', null],
  ])('%s → %s', (color, css) => {
    expect(cssOfAndroidColor(color)).toBe(css);
  });
});

import { describe, expect, it } from 'vitest';
import type { SystemBarStyle } from '../../kit/system_bar_style.ts';
import type { Orientation } from '../ports.ts';
import { androidBarStyles, androidOrientationConstant } from './system_ui_mapping.ts';

describe('androidOrientationConstant', () => {
  const cases: [Orientation[], number][] = [
    [[], -1],
    [['portraitUp'], 1],
    [['portraitDown'], 9],
    [['landscapeLeft'], 0],
    [['landscapeRight'], 8],
    [['portraitUp', 'portraitDown'], 7],
    [['portraitDown', 'portraitUp'], 7],
    [['landscapeRight', 'landscapeLeft'], 6],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 10],
    [['landscapeLeft', 'portraitUp'], 0],
    [['portraitUp', 'portraitUp'], 1],
  ];
  it.each(cases)('%j is %i', (orientations, expected) => {
    expect(androidOrientationConstant(orientations)).toBe(expected);
  });
});

describe('androidBarStyles', () => {
  const base: SystemBarStyle = {
    statusBarColor: 0xffffffff,
    statusBarBrightness: 'light',
    statusBarIconBrightness: 'dark',
    systemNavigationBarColor: 0xffffffff,
    systemNavigationBarDividerColor: 0xffffffff,
  };
  it.each([
    [base, 'dark-content', 'dark'],
    [{ ...base, statusBarIconBrightness: 'light' as const }, 'light-content', 'dark'],
    [{ ...base, systemNavigationBarColor: 0xff075fb6 }, 'dark-content', 'light'],
    [{ ...base, systemNavigationBarColor: 0x00000000 }, 'dark-content', 'dark'],
    [
      { ...base, statusBarIconBrightness: 'light' as const, systemNavigationBarColor: 0 },
      'light-content',
      'light',
    ],
  ])('%j', (style, statusBar, navigationBar) => {
    expect(androidBarStyles(style)).toEqual({ statusBar, navigationBar });
  });
});

import { describe, expect, it } from 'vitest';
import { appSdk } from './app_sdk.ts';

const CATALOG =
  '[versions]\nagp = "8.12.0"\nminSdk = "24"\ntargetSdk = "36"\n[libraries]\nminSdk = "1"\n';

describe('the app SDK levels of the generated project', () => {
  it.each([
    ['the version catalog', '', { minSdk: 24, targetSdk: 36 }],
    [
      'gradle.properties over it',
      'android.minSdkVersion=26\n# android.targetSdkVersion=20',
      { minSdk: 26, targetSdk: 36 },
    ],
  ])('from %s', (_, properties, expected) => {
    expect(appSdk(properties, CATALOG)).toEqual(expected);
  });

  it('refuses a level that is not a number', () => {
    expect(() => appSdk('android.minSdkVersion=${min}', CATALOG)).toThrow(/minSdk/);
  });
});

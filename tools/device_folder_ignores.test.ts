// A device folder anywhere inside the checkout (a second phone's `.device-shop`, a folder
// beside a test) is the phone's storage, not source: git, prettier and eslint pass over it, so
// `npm test` run beside a host does not read its files.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');

describe.each(['.device', '.device-shop', '.device-2', 'e2e/.device-local', 'host/demo/.device'])(
  'the device folder %s',
  (folder) => {
    const file = join(ROOT, folder, 'chromium', 'Default', 'Preferences.js');

    it('is ignored by git', () => {
      expect(() => execFileSync('git', ['check-ignore', '-q', file], { cwd: ROOT })).not.toThrow();
    });

    it('is ignored by prettier and eslint', async () => {
      const info = await prettier.getFileInfo(file, {
        ignorePath: [join(ROOT, '.prettierignore'), join(ROOT, '.gitignore')],
      });
      expect(info.ignored).toBe(true);
      expect(await new ESLint({ cwd: ROOT }).isPathIgnored(file)).toBe(true);
    });
  },
);

it('leaves sources whose names begin alike alone', async () => {
  const file = join(ROOT, 'host', 'device', 'device_host.ts');
  expect(
    (await prettier.getFileInfo(file, { ignorePath: join(ROOT, '.prettierignore') })).ignored,
  ).toBe(false);
  expect(await new ESLint({ cwd: ROOT }).isPathIgnored(file)).toBe(false);
});

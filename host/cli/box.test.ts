import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxRegistry } from '../../src/box/index.ts';
import { NodeFiles } from '../../src/platform/node/node_files.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'box-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function inspect(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'box.ts'), ...args]);
}

describe('npm run box', () => {
  it('prints the records of a file the store wrote', async () => {
    const registry = new BoxRegistry(new NodeFiles(), { log: () => undefined });
    registry.setDirectory(dir);
    const box = await registry.openNamed('myBox');
    await box.writeValue('token', 'first');
    await box.writeValue('token', null);
    await box.closeBox();
    const { stdout } = await inspect(join(dir, 'mybox.box'));
    expect(stdout).toContain('0       25  "token"  text "first"  crc ok');
    expect(stdout).toContain('25       16  "token"  null  crc ok');
    expect(stdout).toContain('Superseded records: 1');
  }, 20_000);

  it.each(['--help', '-h'])(
    'prints its usage for %s and exits 0',
    async (flag) => {
      const { stdout } = await inspect(flag);
      expect(stdout).toMatch(/usage: npm run box -- <box file>/);
    },
    20_000,
  );

  it.each([
    ['a missing file', [join(dir, 'none.box')], /cannot read .*none\.box: ENOENT/, 1],
    ['a directory', [dir], /cannot read .*: EISDIR/, 1],
    ['no file', [], /usage: npm run box -- <box file>/, 2],
    ['an option it does not know', ['--all'], /usage: npm run box -- <box file>/, 2],
  ])(
    'fails with a clear message on %s',
    async (_what, args, message, code) => {
      await expect(inspect(...args)).rejects.toMatchObject({
        code,
        stderr: expect.stringMatching(message),
      });
    },
    20_000,
  );
});

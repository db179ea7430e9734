// `npm start` refuses a bad combination of options before it makes the device folder or starts
// anything, with exit code 2 as for every option error.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * A single scratch folder serves all the cases; the afterAll hook removes it, with force set so
 * that a folder already gone is no error.
 */
const base = mkdtempSync(join(tmpdir(), 'korvane-start-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const noCertificate = join(base, 'empty.pem');
// The file exists and can be read but has no PEM block, so the third case gets past the read and
// fails on the content alone.
writeFileSync(noCertificate, 'no certificate here\n');

describe('npm start refuses before it makes the device folder', () => {
  it.each<[string, string[], string]>([
    ['--ca without --origin', ['--ca', noCertificate], '--ca is for a site given with --origin'],
    [
      'a --ca file that is missing',
      ['--origin', 'https://shop.test.localhost:9443', '--ca', join(base, 'missing.pem')],
      `--ca ${join(base, 'missing.pem')} cannot be read: ENOENT`,
    ],
    [
      'a --ca file that holds no certificate',
      ['--origin', 'https://shop.test.localhost:9443', '--ca', noCertificate],
      `--ca ${noCertificate} holds no PEM certificate`,
    ],
  ])('%s', (_, args, message) => {
    const deviceDir = join(base, `device-${args.length}-${message.length}`);
    // The script path is relative, so the tests must run from the project root. A child still
    // alive after 60 seconds is killed and has a null status, which fails the check for 2 below.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'host/cli/start.ts', '--headless', '--device-dir', deviceDir, ...args],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.stderr).toContain(message);
    expect(run.status).toBe(2);
    expect(existsSync(deviceDir)).toBe(false);
  });
});

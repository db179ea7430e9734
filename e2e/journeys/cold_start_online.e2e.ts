// Cold start with a connection: the splash plays until the token is known, the home screen
// follows 2.5 s later on the start address with the token, and the box file keeps the token.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BoxRecord, RecordEncoder } from '../../src/box/index.ts';
import {
  PROJECT_DIR,
  boxFileOf,
  commandEnv,
  boxRecords,
  boxReport,
  expect,
  newDeviceDir,
  test,
} from '../device.ts';

// The splash polls the token once a second and then waits 2.5 s.
const DELAY_MS = 2500;
const POLL_MS = 1000;
// What a loaded machine adds between the app's timer and the screen the test sees.
const SLACK_MS = 1500;

async function until(condition: () => boolean, timeoutMs = 30_000): Promise<number> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Date.now();
}

test('splash, then home 2.5 s after the token; each start appends the token to the box', async ({
  device,
}) => {
  const phone = await device();
  const { page, host } = phone;
  await phone.answerDialog('send you notifications', 'Allow');

  const animation = page.getByTestId('SplashPage.animation');
  await expect(animation.locator('svg')).toBeVisible();
  // The animation moves: a later look differs from the first.
  const first = await animation.screenshot();
  await expect
    .poll(async () => (await animation.screenshot()).equals(first), { timeout: 2000 })
    .toBe(false);

  const tokenKnown = await until(() => host.token() !== null);
  const token = host.token() ?? '';
  await phone.homeColumn.waitFor({ state: 'visible' });
  const elapsed = Date.now() - tokenKnown;
  expect(elapsed).toBeGreaterThanOrEqual(DELAY_MS - 100);
  expect(elapsed).toBeLessThanOrEqual(DELAY_MS + POLL_MS + SLACK_MS);
  // The splash stays beneath the home screen.
  await expect(page.getByTestId('SplashPage')).toBeAttached();

  await phone.answerDialog('record audio', 'Allow');
  const frame = await phone.webViewAt('/app-start');
  await expect(frame.locator('#query-token')).toHaveText(token);
  await expect(frame.locator('#query-version')).toHaveText('1');
  await expect(frame.locator('#query-source')).toHaveText('android');
  expect(phone.requests('/app-start').map((r) => r.rawQuery)).toContain(phone.appQuery(token));

  expect(boxRecords(phone.dir)).toEqual([{ key: 'token', value: token }]);
  const report = boxReport(phone.dir);
  expect(report[0]).toMatch(/, 1 records$/);
  expect(report).toContain('Live keys (1): "token"');

  // A second start: no dialogs this time, the same token appended once more.
  const startsBefore = phone.requests('/app-start').length;
  await phone.restartApp();
  await expect(page.getByTestId('SplashPage')).toBeVisible();
  await expect(phone.homeColumn).toBeVisible();
  await expect
    .poll(() =>
      phone
        .requests('/app-start')
        .slice(startsBefore)
        .map((r) => r.rawQuery),
    )
    .toContain(phone.appQuery(token));
  expect(boxRecords(phone.dir)).toEqual([
    { key: 'token', value: token },
    { key: 'token', value: token },
  ]);
  await expect(phone.dialog).toHaveCount(0);
});

test('a box file of 62 token records is compacted to one by the next start', async ({ device }) => {
  const dir = newDeviceDir();
  mkdirSync(join(dir, 'documents'), { recursive: true });
  const encoder = new RecordEncoder();
  const chunks: Uint8Array[] = [];
  for (let n = 1; n <= 62; n += 1) {
    chunks.push(encoder.encode(new BoxRecord('token', `old-token-${n}`, false)).slice());
  }
  writeFileSync(boxFileOf(dir), Buffer.concat(chunks));
  const seeded = boxReport(dir);
  expect(seeded[0]).toMatch(/, 62 records$/);
  expect(seeded).toContain('Superseded records: 61');

  const phone = await device({ dir });
  await phone.toHome();
  const token = phone.host.token();
  expect(token).not.toBeNull();
  await expect.poll(() => boxRecords(dir)).toEqual([{ key: 'token', value: token }]);
  expect(boxReport(dir)).toContain('Superseded records: 0');
  // The box inspector, as a user runs it (npm run box -- <file>), says the same.
  const printed = execFileSync(
    join(PROJECT_DIR, 'node_modules', '.bin', 'tsx'),
    ['host/cli/box.ts', boxFileOf(dir)],
    { cwd: PROJECT_DIR, env: commandEnv(), encoding: 'utf8' },
  );
  expect(printed).toMatch(/, 1 records\n/);
  expect(printed).toContain(JSON.stringify(token));
});

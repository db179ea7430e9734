// Malformed calls from the app's page to the device: each gets an error that names what was
// wrong, and none of them touches a file.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { APP_BINDING, type BridgeEnvelope } from '../../src/platform/web/channels.ts';
import { boxRecords, expect, test } from '../device.ts';

const DOCUMENTS = '/data/user/0/com.korvane.app/files';

/** Every file below `dir`, with a hash of its bytes. */
function filesOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      for (const [inner, hash] of Object.entries(filesOf(path))) out[join(name, inner)] = hash;
    } else {
      out[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  }
  return out;
}

const long = (n: number) => 'x'.repeat(n);

// [what is wrong, channel, arguments, what the error says]
const CASES: readonly (readonly [string, unknown, unknown, RegExp])[] = [
  ['unknown channel', 'files.format', { path: DOCUMENTS }, /there is no channel "files\.format"/],
  ['channel not a text', 42, {}, /there is no channel 42/],
  ['arguments not a record', 'files.exists', 'mybox.box', /files\.exists must be a record/],
  [
    'unknown field',
    'files.exists',
    { path: `${DOCUMENTS}/mybox.box`, force: true },
    /unknown field "force"/,
  ],
  [
    'path of the wrong type',
    'files.open',
    { path: 42, mode: 'truncate' },
    /files\.open\.path must be a text, not number 42/,
  ],
  [
    'unknown mode',
    'files.open',
    { path: `${DOCUMENTS}/mybox.box`, mode: 'append' },
    /files\.open\.mode must be one of/,
  ],
  [
    'path out of the documents',
    'files.open',
    { path: `${DOCUMENTS}/../evil.box`, mode: 'truncate' },
    /is refused: it has empty, "\." or "\.\." segments/,
  ],
  [
    'path elsewhere',
    'files.delete',
    { path: '/data/user/0/com.other.app/secret' },
    /outside the documents directory/,
  ],
  [
    'handle not a number',
    'files.truncate',
    { handle: '1', length: 0 },
    /files\.truncate\.handle must be a whole number/,
  ],
  [
    'negative length',
    'files.truncate',
    { handle: 1, length: -1 },
    /files\.truncate\.length must be a whole number from 0/,
  ],
  [
    'bytes not base64',
    'files.write',
    { handle: 1, data: '%%%not base64', position: 0 },
    /files\.write\.data must be base64 text/,
  ],
  [
    'handle never opened',
    'files.write',
    { handle: 4242, data: 'AAAA', position: 0 },
    /file handle 4242 is not open/,
  ],
  [
    'oversize path',
    'files.open',
    { path: `${DOCUMENTS}/${long(1 << 20)}`, mode: 'truncate' },
    /files\.open\.path is longer than 1048576 characters/,
  ],
  [
    'oversize log line',
    'log.line',
    { line: long(64 * 1024 + 1) },
    /log\.line\.line is longer than 65536 characters/,
  ],
  [
    'oversize address',
    'launcher.launch',
    { url: `https://example.com/${long(64 * 1024)}` },
    /launcher\.launch\.url is longer than 65536/,
  ],
  [
    'topic of the wrong type',
    'push.subscribeToTopic',
    { topic: ['a', 'b'] },
    /push\.subscribeToTopic\.topic must be a text, not a list/,
  ],
];

test('malformed calls through the bridge get clear errors and change nothing on disk', async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const { host, page } = phone;
  const tokenRecords = boxRecords(phone.dir);
  expect(tokenRecords).toHaveLength(1);
  const before = filesOf(join(phone.dir, 'documents'));
  const beside = readdirSync(dirname(phone.dir)).sort();
  const topics = [...host.emulator.subscriptions(host.deviceId)];

  for (const [what, channel, args, says] of CASES) {
    const answer = await page.evaluate(
      ({ binding, channel, args }) =>
        (window as unknown as Record<string, (c: unknown, a: unknown) => Promise<BridgeEnvelope>>)[
          binding
        ]?.(channel, args),
      { binding: APP_BINDING, channel, args },
    );
    expect(answer, what).toMatchObject({ ok: false });
    const error = answer && !answer.ok ? answer.error : null;
    expect(error?.message, what).toMatch(says);
    expect(error?.message.length, what).toBeLessThan(400);
  }

  expect(filesOf(join(phone.dir, 'documents'))).toEqual(before);
  expect(readdirSync(dirname(phone.dir)).sort()).toEqual(beside);
  expect(boxRecords(phone.dir)).toEqual(tokenRecords);
  expect(host.launchedUrls).toEqual([]);
  expect(host.emulator.subscriptions(host.deviceId)).toEqual(topics);

  // The app goes on as before: its own calls still work, the box still takes the token.
  let frame = await phone.webViewAt('/app-start');
  await frame.click('#link-news');
  frame = await phone.webViewAt('/news');
  await phone.restartApp();
  await expect(phone.homeColumn).toBeVisible();
  await expect.poll(() => boxRecords(phone.dir)).toHaveLength(2);
});

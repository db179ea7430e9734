// Pushes from the service's backend: FCM HTTP v1 requests, made with a plain fetch as a
// backend's own code makes them, land on the device; and a token that FCM replaces while the
// app runs reaches the service with the next address the app loads.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runPushCommand } from '../../host/push/push_command.ts';
import { DEMO_BUILD_SETTINGS } from '../../host/servers/web_bundle.ts';
import { boxRecords, expect, test, type Device } from '../device.ts';

interface HostRecord {
  readonly fcmEndpoint: string;
  readonly secret: string;
}

function hostRecord(phone: Device): HostRecord {
  const file = join(phone.dir, 'host.json');
  // It holds the secret that lets a program send pushes: its owner's alone.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  return JSON.parse(readFileSync(file, 'utf8')) as HostRecord;
}

/** What a backend does: one POST of FCM's v1 request body, with its bearer token. */
async function sendV1(
  host: HostRecord,
  message: Record<string, unknown>,
  extra: { validate_only?: boolean; bearer?: string | null } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const bearer = extra.bearer === undefined ? host.secret : extra.bearer;
  const response = await fetch(host.fcmEndpoint, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify({
      message,
      ...(extra.validate_only === undefined ? {} : { validate_only: extra.validate_only }),
    }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const PROJECT = DEMO_BUILD_SETTINGS.FIREBASE_PROJECT_ID;

test('an FCM v1 request from a backend puts a notification in the shade; a tap follows its link', async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const { host } = phone;
  const record = hostRecord(phone);
  expect(record.fcmEndpoint).toMatch(
    new RegExp(`^http://127\\.0\\.0\\.1:\\d+/v1/projects/${PROJECT}/messages:send$`),
  );
  expect(phone.printed).toContain(`push endpoint (FCM HTTP v1): ${record.fcmEndpoint}`);
  expect(phone.printed.join('\n')).not.toContain(record.secret);

  const token = host.token();
  const message = {
    token,
    notification: { title: 'Из бэкенда', body: 'Новость дня' },
    data: { pushLink: `${phone.origin}/news` },
    android: { priority: 'HIGH', ttl: '3600s' },
  };

  // Checked only, and refused without the secret: nothing reaches the device.
  expect(await sendV1(record, message, { validate_only: true })).toEqual({
    status: 200,
    body: { name: `projects/${PROJECT}/messages/fake_message_id` },
  });
  expect((await sendV1(record, message, { bearer: null })).status).toBe(401);
  expect((await sendV1(record, message, { bearer: 'ya29.not-the-secret' })).status).toBe(401);

  const sent = await sendV1(record, message);
  expect(sent.status).toBe(200);
  expect(String(sent.body.name)).toMatch(new RegExp(`^projects/${PROJECT}/messages/0:`));
  // The host hands a device its messages in the order they came: once this one is delivered,
  // any of the refused ones would have been too.
  const messageId = String(sent.body.name).split('/').at(-1) ?? '';
  await phone.delivered(messageId);
  expect(phone.logLines('push').filter((l) => l.startsWith('message '))).toEqual([
    `message ${messageId} to the app in the foreground`,
  ]);
  const entries = await phone.openShade();
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('Новость дня');
  await entries.first().click();
  const frame = await phone.webViewAt('/news');
  expect(phone.webViewAddress(frame).query).toBe(`token=${token}&version=1&source=android`);
  await expect(phone.page.getByTestId('route:/home')).toBeVisible();
});

test('a token replaced while the app runs: stored, nothing reloaded, and the next load carries it', async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const { host } = phone;
  const record = hostRecord(phone);
  const old = host.token();
  expect(old).not.toBeNull();
  const requestsBefore = phone.requests().length;

  const out: string[] = [];
  const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
  expect(await runPushCommand(['--rotate-token', '--device-dir', phone.dir], io)).toBe(0);
  const fresh = host.token();
  expect(fresh).not.toBe(old);
  expect(out.join('\n')).toContain(String(fresh));

  // The app stores the new token in its box, as it stores the first one...
  await expect.poll(() => boxRecords(phone.dir).at(-1)).toEqual({ key: 'token', value: fresh });

  // The old token is gone, as FCM answers for it.
  const message = {
    notification: { title: 'Профиль', body: 'Новый токен' },
    data: { pushLink: `${phone.origin}/profile` },
  };
  const gone = await sendV1(record, { ...message, token: old });
  expect(gone.status).toBe(404);
  expect(gone.body).toMatchObject({
    error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
  });

  // The next address the app loads carries the new token.
  expect((await sendV1(record, { ...message, token: fresh })).status).toBe(200);
  const entries = await phone.openShade();
  await expect(entries).toContainText('Новый токен');
  // ...and loads nothing for it: the page on screen stays, with the token it was loaded with.
  // The app takes the host's events in order, and it has shown the notification of a message
  // sent after the new token, so a load it would make for the token would be asked for by now.
  expect(
    phone
      .requests()
      .slice(requestsBefore)
      .filter((r) => r.rawQuery.includes('token=')),
  ).toEqual([]);
  const onScreen = await phone.webViewAt('/app-start');
  expect(phone.webViewAddress(onScreen).query).toBe(`token=${old}&version=1&source=android`);
  await entries.first().click();
  const frame = await phone.webViewAt('/profile');
  expect(phone.webViewAddress(frame).query).toBe(`token=${fresh}&version=1&source=android`);
  // (Loaded twice: by the first home screen and by the "/home" it opens, as for any link.)
  const loads = phone.requests('/profile').map((r) => r.rawQuery);
  expect(loads.length).toBeGreaterThan(0);
  expect(new Set(loads)).toEqual(new Set([`token=${fresh}&version=1&source=android`]));
});

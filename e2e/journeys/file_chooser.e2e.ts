// A page's <input type=file> opens the system's file chooser sheet over the app, listing the
// files of the device's Download folder; a pick hands the file to the page (and an upload
// takes it to the server), a cancel hands none, and `accept` and `multiple` are honoured as on
// a phone. The sheet is on the device's screen, so the console's taps work it too.
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SYSTEM_BINDING } from '../../src/platform/web/channels.ts';
import { expect, test, type Device } from '../device.ts';

const FILES = {
  'report.txt': Buffer.from('Quarterly report\nAll numbers are up.\n', 'utf8'),
  'photo.png': Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  'data.bin': Buffer.alloc(3000, 7),
  '.hidden': Buffer.from('not listed', 'utf8'),
};

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function seedDownloads(phone: Device): void {
  const folder = join(phone.dir, 'Download');
  for (const [name, bytes] of Object.entries(FILES)) writeFileSync(join(folder, name), bytes);
}

async function openUpload(phone: Device, query = '') {
  const site = phone.host.demo?.siteOrigin ?? '';
  const frame = await phone.webView();
  await frame.evaluate((to) => {
    window.location.href = to;
  }, `${site}/upload${query}`);
  return phone.webViewAt('/upload', site);
}

test('a file picked on the chooser sheet reaches the page and, uploaded, the server', async ({
  device,
}) => {
  const phone = await device();
  expect(phone.printed.join('\n')).toContain(`files for uploads: ${join(phone.dir, 'Download')}`);
  seedDownloads(phone);
  await phone.toHome();
  let frame = await openUpload(phone);
  const sheet = phone.page.locator('[data-part="file-chooser"]');

  await frame.locator('#file').click();
  await expect(sheet).toBeVisible();
  // The page itself cannot answer the system's sheet: only the user's taps do.
  const chooserId = phone.host.system.snapshot().fileChooser?.id ?? 0;
  const called = await frame.evaluate(
    async ({ binding, id }) => {
      const call = (window as unknown as Record<string, (a: unknown) => Promise<unknown>>)[binding];
      if (typeof call !== 'function') return false;
      await call({ kind: 'answerFileChooser', chooserId: id, files: [0] });
      return true;
    },
    { binding: SYSTEM_BINDING, id: chooserId },
  );
  if (called) {
    await expect
      .poll(() => phone.logLines('host').some((l) => l.startsWith('refused a system action')))
      .toBe(true);
  }
  expect(phone.host.system.snapshot().fileChooser?.id).toBe(chooserId);
  await expect(frame.locator('#events')).toHaveText('');
  await expect(sheet.locator('[data-file]')).toHaveCount(3);
  await expect(sheet.locator('[data-file=".hidden"]')).toHaveCount(0);
  await sheet.locator('[data-file="report.txt"]').click();
  await expect(sheet).toHaveCount(0);
  const chosen = frame.locator('#chosen li');
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toHaveAttribute('data-name', 'report.txt');
  await expect(chosen).toHaveAttribute('data-size', String(FILES['report.txt'].length));
  await expect(chosen).toHaveAttribute('data-sha256', sha256(FILES['report.txt']));

  await frame.locator('#send').click();
  frame = await phone.webViewAt('/upload', phone.host.demo?.siteOrigin);
  await expect(frame.locator('#received')).toHaveText('1 file(s) received');
  expect(phone.host.demo?.uploads()).toEqual([
    {
      field: 'file',
      name: 'report.txt',
      size: FILES['report.txt'].length,
      sha256: sha256(FILES['report.txt']),
    },
  ]);
});

test('a cancel hands the page no file, and clears a file chosen before, as Chromium does', async ({
  device,
}) => {
  const phone = await device();
  seedDownloads(phone);
  await phone.toHome();
  const frame = await openUpload(phone);
  const sheet = phone.page.locator('[data-part="file-chooser"]');
  const events = frame.locator('#events');

  await frame.locator('#file').click();
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(events).toHaveText('cancel');
  await expect(frame.locator('#chosen li')).toHaveCount(0);

  // The back key closes the sheet as a cancel, and the app does not hear it.
  await frame.locator('#file').click();
  await expect(sheet).toBeVisible();
  await phone.pressBack();
  await expect(events).toHaveText('cancel cancel');
  expect(phone.webViewAddress(frame).path).toBe('/upload');

  await frame.locator('#file').click();
  await sheet.locator('[data-file="data.bin"]').click();
  await expect(events).toHaveText('cancel cancel change:1');
  await frame.locator('#file').click();
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(events).toHaveText('cancel cancel change:1 change:0');
  expect(
    await frame.locator('#file').evaluate((input: HTMLInputElement) => input.files?.length),
  ).toBe(0);

  // A file taken out of the folder while the sheet shows it: picked, it is a cancel.
  const gone = join(phone.dir, 'Download', 'gone.txt');
  writeFileSync(gone, 'soon gone');
  await frame.locator('#file').click();
  await expect(sheet.locator('[data-file="gone.txt"]')).toBeVisible();
  rmSync(gone);
  await sheet.locator('[data-file="gone.txt"]').click();
  await expect(events).toHaveText('cancel cancel change:1 change:0 cancel');
});

test('accept greys out the files it does not take, and multiple picks several', async ({
  device,
}) => {
  const phone = await device();
  seedDownloads(phone);
  await phone.toHome();
  const sheet = phone.page.locator('[data-part="file-chooser"]');
  const enabledOf = async (name: string) => sheet.locator(`[data-file="${name}"]`).isEnabled();

  let frame = await openUpload(phone, `?accept=${encodeURIComponent('image/*, .TXT')}&multiple=1`);
  await frame.locator('#file').click();
  await expect(sheet.getByRole('heading')).toHaveText('Choose files');
  expect(await enabledOf('photo.png')).toBe(true);
  expect(await enabledOf('report.txt')).toBe(true);
  expect(await enabledOf('data.bin')).toBe(false);
  await sheet.locator('[data-file="photo.png"]').click();
  await sheet.locator('[data-file="report.txt"]').click();
  await sheet.getByRole('button', { name: 'Select (2)' }).click();
  await expect(frame.locator('#chosen li')).toHaveCount(2);
  const names = await frame
    .locator('#chosen li')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.name).sort());
  expect(names).toEqual(['photo.png', 'report.txt']);

  // An extension Android's type table does not know matches no file.
  frame = await openUpload(phone, `?accept=${encodeURIComponent('.nosuchtype')}`);
  await frame.locator('#file').click();
  await expect(sheet.getByRole('heading')).toHaveText('Choose a file');
  for (const name of ['photo.png', 'report.txt', 'data.bin'])
    expect(await enabledOf(name)).toBe(false);
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(frame.locator('#events')).toHaveText('cancel');
});

test('the chooser works from the console alone', async ({ device, viewer }) => {
  const phone = await device();
  seedDownloads(phone);
  await phone.toHome();
  const frame = await openUpload(phone);
  const console = await viewer.console(phone);
  const screen = console.locator('#screen');
  await expect(screen).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const origin = await screen.boundingBox();
  if (!origin) throw new Error('the console shows no screen');
  // The console draws the screen at its size in logical pixels: a point maps one to one.
  const tapOn = async (box: { x: number; y: number; width: number; height: number } | null) => {
    if (!box) throw new Error('nothing to tap');
    await console.mouse.click(origin.x + box.x + box.width / 2, origin.y + box.y + box.height / 2);
  };

  // The web view's page is drawn where the app lays the web view out.
  const place = await phone.webViewPlace.boundingBox();
  const input = await frame.locator('#file').boundingBox();
  if (!place || !input) throw new Error('no file input on the screen');
  await tapOn({ ...input, x: place.x + input.x, y: place.y + input.y });
  const sheet = phone.page.locator('[data-part="file-chooser"]');
  await expect(sheet).toBeVisible();
  await tapOn(await sheet.locator('[data-file="photo.png"]').boundingBox());
  await expect(frame.locator('#chosen li')).toHaveAttribute('data-name', 'photo.png');
});

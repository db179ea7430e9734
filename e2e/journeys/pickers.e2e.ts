// A site's form controls open the phone's pickers, drawn by the system over the app: a tap on a
// <select> (one choice or several), on a date, time or colour input, and a prompt() with its
// text field. What is picked reaches the page with the events Chromium fires (input, then
// change, both bubbling); a script of the page cannot open a picker by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from '@playwright/test';
import { expect, test, type Device } from '../device.ts';
import { startProbeSite } from './probe_site.ts';

// The controls sit below the heads-up notifications that mark the app's progress.
const FORM = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { font: 16px sans-serif; margin: 150px 8px 8px; } select, input, button { display: block;
  width: 90%; height: 44px; margin: 8px 0; }</style></head><body>
<select id="fruit"><option>apple</option><optgroup label="berries"><option>cherry</option>
  <option disabled>grape</option></optgroup><option>pear</option></select>
<select id="many" multiple size="1"><option selected>red</option><option>green</option>
  <option>blue</option></select>
<input id="day" type="date" min="2020-01-01" max="2030-12-31">
<input id="clock" type="time">
<input id="colour" type="color" value="#336699">
<input id="locked" type="date" disabled>
<button id="ask">ask</button>
<p id="events"></p><p id="answer"></p>
<script>
  const events = [];
  for (const el of document.querySelectorAll('select, input')) {
    for (const type of ['input', 'change']) {
      el.addEventListener(type, (e) => {
        events.push(e.target.id + ':' + type + ':' + e.bubbles);
        document.getElementById('events').textContent = events.join(' ');
      });
    }
  }
  document.getElementById('ask').addEventListener('click', () => {
    document.getElementById('answer').textContent = String(prompt('Your name?', 'Anna'));
  });
</script></body></html>`;

/** Taps a point of the web view's page (CSS pixels of the page), where the screen shows it. */
async function tapAt(phone: Device, x: number, y: number): Promise<void> {
  const place = await phone.webViewPlace.boundingBox();
  if (!place) throw new Error('the web view has no place on the screen');
  await phone.page.mouse.click(place.x + x, place.y + y);
}

/** Taps the middle of an element of the web view's page, where the screen shows it. */
async function tap(phone: Device, frame: Frame, selector: string): Promise<void> {
  // A sheet still on screen would take the tap.
  await expect(phone.page.locator('[data-part="picker"], [data-part="dialog"]')).toHaveCount(0);
  const place = await phone.webViewPlace.boundingBox();
  const box = await frame.locator(selector).boundingBox();
  if (!place || !box) throw new Error(`nothing to tap at ${selector}`);
  await phone.page.mouse.click(place.x + box.x + box.width / 2, place.y + box.y + box.height / 2);
}

test('a select, date, time and colour inputs and a prompt are answered on the system’s pickers', async ({
  device,
}) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pickers-'));
  const site = await startProbeSite(dir);
  try {
    site.page('/app-start', FORM);
    site.page(
      '/framed',
      `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <iframe src="${site.frameOrigin}/form" style="margin-top: 150px; width: 300px; height: 200px"></iframe>`,
    );
    site.page(
      '/form',
      `<!doctype html><select id="size" style="width: 200px; height: 44px"><option>S</option>
      <option>M</option><option>L</option></select><p id="changed"></p>
      <script>document.getElementById('size').addEventListener('change', () => {
        document.getElementById('changed').textContent = 'change';
      });</script>`,
    );
    const phone = await device({ service: { origin: site.origin, caFile: site.caFile } });
    const frame = await phone.toHome();
    await expect(phone.spinner).toHaveCount(0);
    const picker = phone.page.locator('[data-part="picker"]');
    const events = frame.locator('#events');

    // A script's click opens nothing: only a tap does.
    await frame.evaluate(() => {
      (document.getElementById('fruit') as HTMLSelectElement).click();
      document.getElementById('day')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await phone.appCaughtUp();
    await expect(picker).toHaveCount(0);

    // One choice: the options as the page has them, a disabled one not to be picked.
    await tap(phone, frame, '#fruit');
    await expect(picker.locator('[data-option]')).toHaveText([
      'apple',
      'berriescherry',
      'berriesgrape',
      'pear',
    ]);
    await expect(picker.locator('[data-option="2"]')).toBeDisabled();
    await picker.locator('[data-option="1"]').click();
    await expect(picker).toHaveCount(0);
    await expect(frame.locator('#fruit')).toHaveValue('cherry');
    await expect(events).toHaveText('fruit:input:true fruit:change:true');

    // The key that opens a select's popup opens the picker too: the keyboard reaches the page
    // once the web view is tapped (beside the controls), and the select has the focus.
    const tapped = frame.evaluate(
      () => new Promise((done) => document.addEventListener('click', done, { once: true })),
    );
    await tapAt(phone, 352, 200);
    await tapped;
    await frame.focus('#fruit');
    await phone.page.keyboard.press('Space');
    await expect(picker.locator('[data-option]')).toHaveCount(4);
    await picker.getByRole('button', { name: 'Cancel' }).click();

    // The same option again changes nothing, and fires nothing.
    await tap(phone, frame, '#fruit');
    await picker.locator('[data-option="1"]').click();
    await phone.appCaughtUp();
    await expect(events).toHaveText('fruit:input:true fruit:change:true');

    // Several choices, ticked and confirmed.
    await tap(phone, frame, '#many');
    await expect(picker.locator('[data-option="0"]')).toHaveAttribute('aria-pressed', 'true');
    await picker.locator('[data-option="0"]').click();
    await picker.locator('[data-option="2"]').click();
    await picker.getByRole('button', { name: 'OK' }).click();
    expect(
      await frame.evaluate(() =>
        [...(document.getElementById('many') as HTMLSelectElement).selectedOptions].map(
          (o) => o.text,
        ),
      ),
    ).toEqual(['blue']);

    // A date: typed digits fill it as on a phone's keyboard, within its bounds.
    await tap(phone, frame, '#day');
    const value = picker.locator('[data-part="picker-value"]');
    await expect(value).toHaveAttribute('min', '2020-01-01');
    // The field has the keyboard as the picker opens (month, day, year in English).
    await expect(value).toBeFocused();
    await phone.page.keyboard.type('01032027');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(frame.locator('#day')).toHaveValue('2027-01-03');
    await expect(events).toContainText('day:input:true day:change:true');

    // A time, then cancelled: nothing changes.
    await tap(phone, frame, '#clock');
    await value.fill('09:30');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(frame.locator('#clock')).toHaveValue('09:30');
    await tap(phone, frame, '#clock');
    await value.fill('10:45');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(frame.locator('#clock')).toHaveValue('09:30');

    // A colour from the swatches; the back key closes a picker as a cancel.
    await tap(phone, frame, '#colour');
    await expect(value).toHaveValue('#336699');
    await picker.getByRole('button', { name: '#00ff00' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(frame.locator('#colour')).toHaveValue('#00ff00');
    await tap(phone, frame, '#day');
    await expect(picker).toHaveCount(1);
    await phone.pressBack();
    await expect(picker).toHaveCount(0);
    await expect(frame.locator('#day')).toHaveValue('2027-01-03');

    // A disabled control opens nothing: the tap after it, which reaches the page after it,
    // opens the prompt alone.
    await tap(phone, frame, '#locked');

    // prompt(): a text field with the default text; OK answers what it holds.
    await tap(phone, frame, '#ask');
    const field = phone.page.locator('[data-part="prompt-field"]');
    await expect(field).toHaveValue('Anna');
    await expect(picker).toHaveCount(0);
    await field.fill('Борис');
    await phone.dialog.getByRole('button', { name: 'OK' }).click();
    await expect(frame.locator('#answer')).toHaveText('Борис');
    await tap(phone, frame, '#ask');
    await phone.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(frame.locator('#answer')).toHaveText('null');

    // A frame of another site, in a process of its own, has the same pickers.
    await frame.evaluate((to) => {
      window.location.href = to;
    }, `${site.origin}/framed`);
    const framed = await phone.webViewAt('/framed', site.origin);
    await expect.poll(() => framed.childFrames()[0]?.url()).toBe(`${site.frameOrigin}/form`);
    const inner = framed.childFrames()[0] as Frame;
    await inner.waitForLoadState('load');
    await tap(phone, inner, '#size');
    await picker.locator('[data-option="2"]').click();
    await expect(inner.locator('#size')).toHaveValue('L');
    await expect(inner.locator('#changed')).toHaveText('change');
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The system layer is drawn anew on every change of the device's state; a tap under way meanwhile
// still reaches the button it began on.
import { expect, test } from '../device.ts';

test('a dialog button pressed while the system layer changes still takes the tap', async ({
  device,
}) => {
  const phone = await device();
  await expect(phone.dialog).toContainText('send you notifications');
  const allow = phone.dialog.getByRole('button', { name: 'Allow', exact: true });
  const box = await allow.boundingBox();
  if (box === null) throw new Error('the Allow button is not on screen');
  const { mouse } = phone.page;
  await mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await mouse.down();
  // A change of the device between press and release, as the app's start makes them.
  phone.host.system.showToast('Между нажатием и отпусканием');
  phone.host.system.setOnline(false);
  // The painter sends the new state on the next turn; a call to the page after it arrives
  // after it, so the page has had it before the release.
  await new Promise((turned) => setImmediate(turned));
  await phone.page.evaluate(() => 0);
  await mouse.up();
  await expect(phone.dialog.filter({ hasText: 'send you notifications' })).toHaveCount(0);
  // The changes made during the press are drawn once it is over.
  await expect(phone.toast).toContainText('Между нажатием и отпусканием');
  await expect(phone.page.locator('[data-part="status-bar"]')).toContainText('offline');
});

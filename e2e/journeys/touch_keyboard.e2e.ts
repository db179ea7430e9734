// What a site sees of a finger and a keyboard used from the console: touch sequences with the
// compatibility mouse events, a drag that scrolls and flings, a long press, keys that type and
// an input method's compositions. Each row compares what the page saw with what Android's web
// view gives the page for the same gesture.
import type { Page } from 'playwright-core';
import { expect, test, type Device, type Viewer } from '../device.ts';
import { untilStill } from './until_still.ts';
import type { Frame } from '@playwright/test';

const RECORDED = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousedown',
  'mousemove',
  'mouseup',
  'click',
  'contextmenu',
  'keydown',
  'keypress',
  'input',
  'keyup',
  'compositionstart',
  'compositionupdate',
  'compositionend',
] as const;

/** Puts a recorder of the page's events in place: type, pointerType, key or data. */
async function record(frame: Frame): Promise<void> {
  await frame.evaluate((types) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    for (const type of types) {
      addEventListener(
        type,
        (event) => {
          const e = event as Event & { pointerType?: string; key?: string; data?: string | null };
          const detail = e.pointerType ?? e.key ?? e.data ?? '';
          const line = detail ? `${type}:${detail}` : type;
          // A drag's many moves are one line.
          if (seen.at(-1) !== line) seen.push(line);
        },
        true,
      );
    }
  }, RECORDED);
}

async function taken(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => (window as unknown as { __seen: string[] }).__seen.splice(0));
}

interface Screen {
  readonly console: Page;
  /** A point of the web view's page, where the console draws it. */
  at(x: number, y: number): { x: number; y: number };
}

async function consoleOf(viewer: Viewer, phone: Device): Promise<Screen> {
  const console = await viewer.console(phone);
  const screen = console.locator('#screen');
  await expect(screen).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const origin = await screen.boundingBox();
  const place = await phone.webViewPlace.boundingBox();
  if (!origin || !place) throw new Error('no screen to touch');
  return {
    console,
    at: (x, y) => ({ x: origin.x + place.x + x, y: origin.y + place.y + y }),
  };
}

/** The demo's animation page with its animation stopped: a page that holds still. */
async function stillPage(phone: Device): Promise<Frame> {
  const home = await phone.toHome();
  await home.evaluate(() => {
    window.location.href = '/animation';
  });
  const frame = await phone.webViewAt('/animation');
  await frame.click('#stop-animation');
  return frame;
}

async function centreOf(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a finger and a keyboard on the console reach the page as on an Android phone', async ({
  device,
  viewer,
}) => {
  const phone = await device();
  const frame = await stillPage(phone);
  const { console, at } = await consoleOf(viewer, phone);
  await record(frame);
  // Room for a fling to run in.
  await frame.evaluate(() =>
    document.body.append(Object.assign(document.createElement('div'), { style: 'height: 4000px' })),
  );
  const seen: Record<string, unknown> = {};

  // A tap on a line of text.
  const line = await centreOf(frame, '#row-2');
  const tap = at(line.x, line.y);
  await console.mouse.click(tap.x, tap.y);
  await expect.poll(() => frame.evaluate(() => window.__seen.includes('click:touch'))).toBe(true);
  seen.tap = await taken(frame);

  // A long press on a word: held until the page has its context menu, then lifted.
  const word = await frame.locator('#row-1').boundingBox();
  if (!word) throw new Error('no word');
  const press = at(word.x + 12, word.y + word.height / 2);
  await console.mouse.move(press.x, press.y);
  await console.mouse.down();
  await expect
    .poll(() => frame.evaluate(() => window.__seen.includes('contextmenu:touch')))
    .toBe(true);
  await console.mouse.up();
  await expect.poll(() => frame.evaluate(() => window.__seen.at(-1))).toBe('touchcancel');
  seen.longPress = await taken(frame);
  seen.selection = await frame.evaluate(() => String(getSelection()));

  // A drag up from the bottom of the page, let go while moving.
  const box = await phone.webViewPlace.boundingBox();
  if (!box) throw new Error('no web view');
  const from = at(box.width / 2, box.height - 40);
  await frame.evaluate(() =>
    addEventListener('touchend', () => (window.__scrollAtTouchEnd = window.scrollY), {
      once: true,
    }),
  );
  await console.mouse.move(from.x, from.y);
  await console.mouse.down();
  for (let step = 1; step <= 12; step += 1) await console.mouse.move(from.x, from.y - step * 25);
  await console.mouse.up();
  await expect.poll(() => frame.evaluate(() => window.__seen.at(-1))).toBe('touchend');
  seen.drag = await taken(frame);
  // The page goes on moving after the finger left it: a fling.
  await untilStill(frame);
  const { released, resting } = await frame.evaluate(() => ({
    released: window.__scrollAtTouchEnd,
    resting: window.scrollY,
  }));
  seen.flings = resting > released + 20;
  await untilStill(frame);
  await frame.evaluate(() => window.scrollTo(0, 0));
  await untilStill(frame);

  // A field tapped, then a character typed on the console's keyboard.
  const field = await centreOf(frame, '#typed');
  const fieldAt = at(field.x, field.y);
  await console.mouse.click(fieldAt.x, fieldAt.y);
  await expect(frame.locator('#typed')).toBeFocused();
  await taken(frame);
  await console.keyboard.press('a');
  await expect(frame.locator('#typed')).toHaveValue('a');
  await expect.poll(() => frame.evaluate(() => window.__seen.at(-1))).toBe('keyup:a');
  seen.key = await taken(frame);

  // An input method on the console's machine composes, then commits; then an emoji comes.
  const ime = await console.context().newCDPSession(console);
  await ime.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
  await ime.send('Input.imeSetComposition', { text: 'nih', selectionStart: 3, selectionEnd: 3 });
  await ime.send('Input.insertText', { text: '你好' });
  await expect(frame.locator('#typed')).toHaveValue('a你好');
  await expect
    .poll(() => frame.evaluate(() => window.__seen.includes('compositionend:你好')))
    .toBe(true);
  seen.composition = await taken(frame);
  await console.keyboard.insertText('😀');
  await expect(frame.locator('#typed')).toHaveValue('a你好😀');
  // A long paste arrives whole.
  const pasted = 'Длинный текст. '.repeat(100);
  await console.locator('#keys').evaluate((keys, text) => {
    const data = new DataTransfer();
    data.setData('text', text);
    keys.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, cancelable: true }));
  }, pasted);
  await expect(frame.locator('#typed')).toHaveValue(`a你好😀${pasted}`);

  // What Android's web view (Chromium on Android, System WebView 1xx) gives a page for each.
  const android: Record<string, unknown> = {
    // Pointer Events 3, "Compatibility mapping with mouse events", and Touch Events, "Interaction
    // with mouse events and click": pointer events first, then touch events, then after a tap
    // the compatibility mouse events and a click, which Chromium sends as a PointerEvent of the
    // touch (Chrome Platform Status, "click as PointerEvent", M92).
    tap: [
      'pointerdown:touch',
      'touchstart',
      'pointerup:touch',
      'touchend',
      'mousemove',
      'mousedown',
      'mouseup',
      'click:touch',
    ],
    // Chromium's long press (GestureLongPress, after ViewConfiguration's long-press timeout) sends
    // `contextmenu` as a PointerEvent of the touch; with the press taken for a selection the
    // touch sequence is cancelled and no click follows (Pointer Events 3, "pointercancel": the
    // user agent took the pointer for its own use).
    longPress: [
      'pointerdown:touch',
      'touchstart',
      'contextmenu:touch',
      'pointercancel:touch',
      'touchcancel',
    ],
    // A long press on a word selects the word (Chromium's LongPress selection on Android).
    selection: 'Row',
    // A drag the page lets pan: the first touchmove (cancelable, so the page may keep the
    // finger), then pointercancel once the browser takes the pointer to scroll (Pointer Events
    // 3, "the user agent starts panning"); touchmove events still reach the page, and no click
    // follows the release.
    drag: [
      'pointerdown:touch',
      'touchstart',
      'touchmove',
      'pointercancel:touch',
      'touchmove',
      'touchend',
    ],
    // Android's fling (OverScroller in the web view; Chromium's FlingController).
    flings: true,
    // A hardware key that types, as a keyboard attached to the phone gives it: keydown,
    // keypress, input, keyup (UI Events, "Keyboard event order").
    key: ['keydown:a', 'keypress:a', 'input:a', 'keyup:a'],
    // An input method's composing text (UI Events, "Composition events"): Android's input
    // connection calls setComposingText for each change and commitText at the end; Blink's
    // InputMethodController turns each into a compositionupdate and an input, the commit one
    // more, then compositionend with the committed text.
    composition: [
      'compositionstart',
      'compositionupdate:ni',
      'input:ni',
      'compositionupdate:nih',
      'input:nih',
      'compositionupdate:你好',
      'input:你好',
      'compositionupdate:你好',
      'input:你好',
      'compositionend:你好',
    ],
  };
  expect(seen).toEqual(android);
});

declare global {
  interface Window {
    __seen: string[];
    __scrollAtTouchEnd: number;
  }
}

test('a text field with the focus brings up the soft keyboard, which resizes the web view and types', async ({
  device,
  viewer,
}) => {
  const phone = await device();
  const frame = await stillPage(phone);
  // A site's bar fixed to the bottom of its window.
  await frame.evaluate(() => {
    const bar = Object.assign(document.createElement('nav'), { id: 'fixed-bar' });
    bar.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0; height: 40px';
    document.body.append(bar);
  });
  const keyboard = phone.page.locator('[data-part="soft-keyboard"]');
  const barBottom = () =>
    frame.evaluate(() => document.getElementById('fixed-bar')?.getBoundingClientRect().bottom);
  const fullHeight = await frame.evaluate(() => window.innerHeight);
  expect(await barBottom()).toBe(fullHeight);

  // The page can neither see the host's focus watch nor fake a focus to it.
  expect(await frame.evaluate(() => '__korvaneFocus' in window)).toBe(false);
  await frame.evaluate(() => document.dispatchEvent(new FocusEvent('focusin')));
  await phone.appCaughtUp();
  await expect(keyboard).toHaveCount(0);

  const { console, at } = await consoleOf(viewer, phone);
  const field = await centreOf(frame, '#typed');
  const fieldAt = at(field.x, field.y);
  await console.mouse.click(fieldAt.x, fieldAt.y);
  await expect(frame.locator('#typed')).toBeFocused();
  await expect(keyboard).toBeVisible();
  // The app's window is resized above the keyboard, and the web view with it: the site's
  // fixed bar moves up with the bottom of its window.
  await expect.poll(() => frame.evaluate(() => window.innerHeight)).toBe(fullHeight - 260);
  expect(await barBottom()).toBe(fullHeight - 260);
  const keys = await keyboard.boundingBox();
  const place = await phone.webViewPlace.boundingBox();
  if (!keys || !place) throw new Error('no keyboard or web view on the screen');
  expect(place.y + place.height).toBe(keys.y);

  // Its keys type into the field.
  for (const key of ['h', 'i', 'Backspace', 'o']) {
    await keyboard.locator(`[data-key="${key}"]`).click();
  }
  await expect(frame.locator('#typed')).toHaveValue('ho');

  // The back key takes the keyboard down first; the field keeps its focus.
  await phone.pressBack();
  await expect(keyboard).toHaveCount(0);
  await expect.poll(() => frame.evaluate(() => window.innerHeight)).toBe(fullHeight);
  expect(phone.webViewAddress(frame).path).toBe('/animation');

  // The field tapped again brings it back; a tap on the page away from the field takes the
  // focus, and the keyboard, away.
  await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await console.mouse.click(fieldAt.x, fieldAt.y);
  await expect(keyboard).toBeVisible();
  const text = await centreOf(frame, '#spinner');
  const textAt = at(text.x, text.y);
  await console.mouse.click(textAt.x, textAt.y);
  await expect(keyboard).toHaveCount(0);
  await expect.poll(() => frame.evaluate(() => window.innerHeight)).toBe(fullHeight);
});

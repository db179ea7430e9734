/*
 * Drives DeviceSystem as the page and the user would and reads the result from its snapshots.
 * Sheets and dialogs follow one pattern: opening one returns a promise, the snapshot shows its id,
 * and an answer under that id or a cancel settles the promise. The badge and keyboard tests
 * instead change the state step by step, so the order of their calls matters.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { DeviceSystem } from './device_system.ts';

const request = {
  folder: 'Download',
  multiple: false,
  files: [{ name: 'a.txt', size: 1, modifiedAt: 0, mimeType: 'text/plain', enabled: true }],
};

describe('the file chooser sheet', () => {
  it('answers the pick once, to the sheet it was made for', async () => {
    const system = new DeviceSystem();
    const answer = system.chooseFiles(request);
    // Ids start at 1, because the counter is raised before it is used, so the fallback 0 matches
    // no sheet.
    const id = system.snapshot().fileChooser?.id ?? 0;
    expect(system.answerFileChooser(id + 1, [0])).toBe(false);
    expect(system.answerFileChooser(id, [0])).toBe(true);
    expect(system.answerFileChooser(id, null)).toBe(false);
    expect(await answer).toEqual([0]);
    expect(system.snapshot().fileChooser).toBeNull();
  });

  it('is cancelled by another chooser, the back key, the app and the page going away', async () => {
    const system = new DeviceSystem();
    const first = system.chooseFiles(request);
    const second = system.chooseFiles(request);
    expect(await first).toBeNull();
    expect(system.cancelFileChooser()).toBe(true);
    expect(await second).toBeNull();
    expect(system.cancelFileChooser()).toBe(false);
    const third = system.chooseFiles(request);
    // Dismissing the dialogs also cancels the chooser and the picker, which are kept apart from
    // the list of dialogs.
    system.dismissDialogs();
    expect(await third).toBeNull();
    const pageGone = new AbortController();
    const fourth = system.chooseFiles(request, pageGone.signal);
    expect(system.snapshot().fileChooser).not.toBeNull();
    pageGone.abort();
    expect(await fourth).toBeNull();
    expect(system.snapshot().fileChooser).toBeNull();
  });

  it("leaves no listener on the page's signal once a sheet is answered, however it ends", async () => {
    const system = new DeviceSystem();
    const page = new AbortController();
    // All 30 rounds share one signal, as sheets of one page do, so a listener left behind by any
    // way of closing would add up. The remainder of i by 3 picks the way: cancelled, answered, or
    // replaced by another chooser.
    for (let i = 0; i < 30; i += 1) {
      const answer = system.chooseFiles(request, page.signal);
      if (i % 3 === 0) system.cancelFileChooser();
      else if (i % 3 === 1) system.answerFileChooser(system.snapshot().fileChooser?.id ?? 0, [0]);
      else void system.chooseFiles(request, page.signal).then(() => undefined);
      await answer;
    }
    // A replacing sheet stays open until the next round's chooser cancels it. The last round, i =
    // 29, has remainder 2, so its replacement is still open and must be closed before the
    // listeners are counted.
    system.cancelFileChooser();
    expect(getEventListeners(page.signal, 'abort')).toHaveLength(0);
  });
});

describe('one sheet at a time', () => {
  const select = {
    kind: 'select',
    multiple: false,
    options: [{ label: 'a', selected: true, disabled: false, group: null }],
  } as const;
  it.each([
    ['file chooser', (s: DeviceSystem, signal?: AbortSignal) => s.chooseFiles(request, signal)],
    ['picker', (s: DeviceSystem, signal?: AbortSignal) => s.pick(select, signal)],
  ] as const)(
    'a %s asked by a page already gone cancels the one open and leaves none shown',
    async (_, show) => {
      const system = new DeviceSystem();
      const open = show(system);
      const gone = new AbortController();
      // An aborted signal does not fire its event again, so a sheet that only listened for abort
      // would stay open for good.
      gone.abort();
      expect(await show(system, gone.signal)).toBeNull();
      expect(await open).toBeNull();
      const { fileChooser, picker } = system.snapshot();
      expect([fileChooser, picker]).toEqual([null, null]);
      expect(getEventListeners(gone.signal, 'abort')).toHaveLength(0);
    },
  );
});

describe('the launcher badge', () => {
  const content = { kind: 'local', title: 't', body: 'b', channelName: 'c' } as const;
  const tap = { kind: 'local', payload: '{}' } as const;
  // Without alert no heads-up is shown, so no five-second timer is left running after the test.
  const counts = { alert: false, countsOnBadge: true };
  it('counts the active notifications, as Android’s launcher does', () => {
    const system = new DeviceSystem();
    // The badge counts keys, not posts: a posted twice is one, b makes two, and c is in the shade
    // without counting.
    system.post('a', content, tap, counts);
    system.post('a', content, tap, counts);
    system.post('b', content, tap, counts);
    system.post('c', content, tap, { alert: false, countsOnBadge: false });
    expect(system.snapshot().badge).toBe(2);
    system.remove('a');
    expect(system.snapshot().badge).toBe(1);
    system.take('b');
    expect(system.snapshot().badge).toBe(0);
    system.post('d', content, tap, counts);
    system.post('e', content, tap, counts);
    // Only the count is emptied; c, d and e stay in the shade. The next post, f, therefore brings
    // the badge to 1, not back to 3.
    system.removeBadge();
    expect(system.snapshot().badge).toBe(0);
    system.post('f', content, tap, counts);
    expect(system.snapshot().badge).toBe(1);
    system.clearNotifications();
    expect(system.snapshot().badge).toBe(0);
  });
});

describe('the picker of a form control', () => {
  const select = {
    kind: 'select',
    multiple: false,
    options: [{ label: 'a', selected: true, disabled: false, group: null }],
  } as const;

  it('answers once, to the picker it was made for; another picker or the page leaving cancels', async () => {
    const system = new DeviceSystem();
    const first = system.pick(select);
    const second = system.pick(select);
    expect(await first).toBeNull();
    const id = system.snapshot().picker?.id ?? 0;
    // Both pickers take their ids from one counter, so id - 1 is the first picker's: a late answer
    // to it must not settle the second.
    expect(system.answerPicker(id - 1, { kind: 'select', selected: [0] })).toBe(false);
    expect(system.answerPicker(id, { kind: 'select', selected: [0] })).toBe(true);
    expect(await second).toEqual({ kind: 'select', selected: [0] });
    expect(system.snapshot().picker).toBeNull();
    const left = new AbortController();
    const third = system.pick(select, left.signal);
    left.abort();
    expect(await third).toBeNull();
    const fourth = system.pick(select);
    expect(system.cancelPicker()).toBe(true);
    expect(await fourth).toBeNull();
    expect(system.cancelPicker()).toBe(false);
  });

  it('a prompt answers the text typed for OK, null for Cancel', async () => {
    const system = new DeviceSystem();
    const typed = system.prompt('Name?', 'Anna');
    const first = system.snapshot().dialogs[0];
    expect(first).toMatchObject({ text: 'Name?', field: 'Anna', allowLabel: 'OK' });
    system.answer(first?.id ?? 0, true, 'Борис');
    expect(await typed).toBe('Борис');
    const kept = system.prompt('Name?', 'Anna');
    // With no text passed, OK yields the default the field was opened with.
    system.answer(system.snapshot().dialogs[0]?.id ?? 0, true);
    expect(await kept).toBe('Anna');
    const cancelled = system.prompt('Name?', 'Anna');
    // A text sent along with Cancel is stored but not returned, since only an allowed prompt
    // resolves with text.
    system.answer(system.snapshot().dialogs[0]?.id ?? 0, false, 'ignored');
    expect(await cancelled).toBeNull();
    const gone = system.prompt('Name?', 'Anna');
    system.dismissDialogs();
    expect(await gone).toBeNull();
  });
});

describe('the soft keyboard', () => {
  it('is up only over the app in front, and a new process starts without it', () => {
    const system = new DeviceSystem();
    system.setAppState('foreground');
    system.setSoftKeyboard(true);
    expect(system.snapshot().softKeyboard).toBe(true);
    // Home: the launcher has no field with the focus; back in front, the field still has it.
    system.setAppState('background');
    expect(system.snapshot().softKeyboard).toBe(false);
    system.setAppState('foreground');
    expect(system.snapshot().softKeyboard).toBe(true);
    // Going to the background only hides the keyboard in the snapshot, while the end of the
    // process clears the flag itself, so the return to the foreground does not bring it back.
    system.setAppState('notRunning');
    system.setAppState('foreground');
    expect(system.snapshot().softKeyboard).toBe(false);
  });
});

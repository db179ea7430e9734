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
    system.dismissDialogs();
    expect(await third).toBeNull();
    const pageGone = new AbortController();
    const fourth = system.chooseFiles(request, pageGone.signal);
    expect(system.snapshot().fileChooser).not.toBeNull();
    pageGone.abort();
    expect(await fourth).toBeNull();
    expect(system.snapshot().fileChooser).toBeNull();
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
    system.setAppState('notRunning');
    system.setAppState('foreground');
    expect(system.snapshot().softKeyboard).toBe(false);
  });
});

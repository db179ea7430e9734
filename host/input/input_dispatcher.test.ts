/*
 * Checks which DevTools commands InputDispatcher sends for touch, mouse, key, text and wheel
 * input, and in what order. Each test gives a dispatcher its own recording session, feeds it
 * messages, and compares the recorded commands and their parameters with what is expected.
 * Vitest's fake timers stand in for the clock, so long presses and touch timestamps depend on the
 * time a test sets and not on how fast it runs.
 */
import type { CDPSession } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputDispatcher, LONG_PRESS_MS } from './input_dispatcher.ts';

interface Sent {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/** A DevTools session that records what it is sent. */
function recordingSession(): { session: CDPSession; sent: Sent[] } {
  const sent: Sent[] = [];
  const session = {
    send: async (method: string, params: Record<string, unknown> = {}) => {
      // Recorded before any reply, so the list keeps the order of the calls, even for touches,
      // which the dispatcher sends without waiting for them.
      sent.push({ method, params });
      // The long press reads its frame and its context from these two replies; the id 7 is looked
      // for again in the evaluate call.
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: 'main' } } };
      if (method === 'Page.createIsolatedWorld') return { executionContextId: 7 };
      return {};
    },
  } as unknown as CDPSession;
  return { session, sent };
}

/**
 * Shortens a command to its method and, where it has one, its event type, so that a whole sequence
 * compares as a list of strings. Commands without a type, such as Runtime.evaluate, stay as the
 * bare method.
 */
const types = (sent: readonly Sent[]) =>
  sent.map((s) => (typeof s.params.type === 'string' ? `${s.method} ${s.params.type}` : s.method));

/**
 * The scale is not 1, so that a wheel delta sent on without being multiplied would show.
 */
const phone = { touchScreen: true, wheelScale: 2, longPress: true, finger: 'touch' } as const;
const devicePage = {
  touchScreen: false,
  wheelScale: 1,
  longPress: false,
  finger: 'mouse',
} as const;

beforeEach(() => {
  // Fakes Date as well as setTimeout: the dispatcher stamps touches from Date.now and starts its
  // long-press timer with setTimeout, so both must be faked before a finger goes down.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('InputDispatcher', () => {
  it('turns a phone page’s touch screen on once, before its first touch', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, phone);
    await input.dispatch({ kind: 'touch', phase: 'down', x: 10, y: 20 });
    // The dispatcher keeps the promise of its first setup, so this second message sends no second
    // emulation command.
    await input.dispatch({ kind: 'touch', phase: 'up', x: 10, y: 20 });
    expect(types(sent)).toEqual([
      'Emulation.setTouchEmulationEnabled',
      'Input.dispatchTouchEvent touchStart',
      'Input.dispatchTouchEvent touchEnd',
    ]);
    expect(sent[0]?.params).toEqual({ enabled: true, maxTouchPoints: 5 });
    expect(sent[1]?.params.touchPoints).toEqual([expect.objectContaining({ x: 10, y: 20, id: 0 })]);
    // A touch end lists the points still on the screen, and with one finger lifted there are none.
    expect(sent[2]?.params.touchPoints).toEqual([]);
  });

  it('keeps a drag at the finger’s own pace, however late its events arrive', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, { ...phone, longPress: false });
    vi.setSystemTime(1_000_000);
    await input.dispatch({ kind: 'touch', phase: 'down', x: 0, y: 300, time: 50 });
    // The move came 10 ms after the down on the sender's clock, the release 16 ms after the
    // move; each arrived a round trip later than the one before.
    vi.setSystemTime(1_000_040);
    await input.dispatch({ kind: 'touch', phase: 'move', x: 0, y: 200, time: 60 });
    vi.setSystemTime(1_000_090);
    await input.dispatch({ kind: 'touch', phase: 'up', x: 0, y: 200, time: 76 });
    const stamps = sent.filter((s) => s.method === 'Input.dispatchTouchEvent');
    // The down sets the offset to 1000000 - 50 = 999950. The move at 60 becomes 1000010 and the
    // release at 76 becomes 1000026, both earlier than their arrival, so neither is capped;
    // divided by 1000 they are seconds.
    expect(stamps.map((s) => s.params.timestamp)).toEqual([1000, 1000.01, 1000.026]);
  });

  it('never stamps a touch in the future, nor before the one before it', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, { ...phone, longPress: false });
    vi.setSystemTime(2_000_000);
    // The down was slow to arrive, the move quick: the move would be stamped ahead of now.
    await input.dispatch({ kind: 'touch', phase: 'down', x: 0, y: 0, time: 0 });
    vi.setSystemTime(2_000_005);
    await input.dispatch({ kind: 'touch', phase: 'move', x: 0, y: 9, time: 30 });
    await input.dispatch({ kind: 'touch', phase: 'move', x: 0, y: 19, time: 20 });
    const stamps = sent.filter((s) => s.method === 'Input.dispatchTouchEvent');
    // The offset is 2000000, so the moves would be stamped 2000030 and 2000020. Both are capped at
    // the current time, 2000005, which is also no earlier than the stamp before.
    expect(stamps.map((s) => s.params.timestamp)).toEqual([2000, 2000.005, 2000.005]);
  });

  it('gives a finger held still a long press, and its release then taps nothing', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, phone);
    await input.dispatch({ kind: 'touch', phase: 'down', x: 30, y: 40 });
    // The async form also lets pending promises run between timers, so the chain of awaited
    // commands that selects the word gets through before the release is sent.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    await input.dispatch({ kind: 'touch', phase: 'up', x: 30, y: 40 });
    expect(types(sent)).toEqual([
      'Emulation.setTouchEmulationEnabled',
      'Input.dispatchTouchEvent touchStart',
      'Page.getFrameTree',
      'Page.createIsolatedWorld',
      'Runtime.evaluate',
      'Input.dispatchTouchEvent touchCancel',
    ]);
    expect(sent[4]?.params).toMatchObject({ contextId: 7 });
  });

  // The slop is 8 pixels and reaching it counts as moving, so 8 is the smallest distance that
  // stops the long press, while 5 leaves its timer running.
  it.each([
    ['moved past the touch slop', 8, false],
    ['trembling within the slop', 5, true],
  ])('a finger %s: a long press, %s', async (_what, distance, long) => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, phone);
    await input.dispatch({ kind: 'touch', phase: 'down', x: 30, y: 40 });
    await input.dispatch({ kind: 'touch', phase: 'move', x: 30, y: 40 + distance });
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    await input.dispatch({ kind: 'touch', phase: 'up', x: 30, y: 40 + distance });
    expect(sent.some((s) => s.method === 'Runtime.evaluate')).toBe(long);
    expect(types(sent).at(-1)).toBe(
      long ? 'Input.dispatchTouchEvent touchCancel' : 'Input.dispatchTouchEvent touchEnd',
    );
  });

  it('takes away a finger whose release was lost before the next one touches', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, { ...phone, longPress: false });
    await input.dispatch({ kind: 'touch', phase: 'down', x: 1, y: 1 });
    // No release came in between, so the first press is still held: it is cancelled before the new
    // touch starts.
    await input.dispatch({ kind: 'touch', phase: 'down', x: 2, y: 2 });
    await input.dispatch({ kind: 'touch', phase: 'move', x: 3, y: 3 });
    // Closing with a finger down sends the last touchCancel; whatever is dispatched afterwards is
    // dropped.
    await input.close();
    // A move or release without a finger down is nothing.
    await input.dispatch({ kind: 'touch', phase: 'up', x: 3, y: 3 });
    // The first command, which switches touch emulation on, is left out of the comparison.
    expect(types(sent).slice(1)).toEqual([
      'Input.dispatchTouchEvent touchStart',
      'Input.dispatchTouchEvent touchCancel',
      'Input.dispatchTouchEvent touchStart',
      'Input.dispatchTouchEvent touchMove',
      'Input.dispatchTouchEvent touchCancel',
    ]);
  });

  it('types keys with their text, composes, and commits; each change of a composition once', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, devicePage);
    const common = { kind: 'key', key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0 } as const;
    await input.dispatch({ ...common, phase: 'down', text: 'a' });
    await input.dispatch({ ...common, phase: 'up', text: null });
    await input.dispatch({
      kind: 'key',
      phase: 'down',
      key: 'Shift',
      code: 'ShiftLeft',
      keyCode: 16,
      text: null,
      modifiers: 8,
    });
    // Three messages give two commands, as the repeated text equals the composition already held.
    for (const text of ['ni', 'ni', 'nih']) await input.dispatch({ kind: 'composition', text });
    await input.dispatch({ kind: 'text', text: '你好' });
    // The commit cleared the held composition, so the same text as before counts as a new change
    // and is sent.
    await input.dispatch({ kind: 'composition', text: 'ni' });
    expect(types(sent)).toEqual([
      'Input.dispatchKeyEvent keyDown',
      'Input.dispatchKeyEvent keyUp',
      'Input.dispatchKeyEvent rawKeyDown',
      'Input.imeSetComposition',
      'Input.imeSetComposition',
      'Input.insertText',
      'Input.imeSetComposition',
    ]);
    expect(sent[0]?.params).toMatchObject({
      text: 'a',
      unmodifiedText: 'a',
      windowsVirtualKeyCode: 65,
    });
    // A key without text goes out as rawKeyDown with the text property absent, not null.
    expect(sent[2]?.params).not.toHaveProperty('text');
    expect(sent[4]?.params).toEqual({ text: 'nih', selectionStart: 3, selectionEnd: 3 });
  });

  it('gives a page that passes the finger on the main mouse button, held while the finger is down', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, devicePage);
    await input.dispatch({ kind: 'touch', phase: 'down', x: 10, y: 20 });
    await input.dispatch({ kind: 'touch', phase: 'move', x: 10, y: 40 });
    await input.dispatch({ kind: 'touch', phase: 'up', x: 10, y: 40 });
    // The button is already released, so this move sends nothing and the list below ends with the
    // release.
    await input.dispatch({ kind: 'touch', phase: 'move', x: 10, y: 60 });
    expect(sent.map((s) => [s.params.type, s.params.buttons, s.params.y])).toEqual([
      ['mousePressed', 1, 20],
      ['mouseMoved', 1, 40],
      ['mouseReleased', 0, 40],
    ]);
  });

  it('sends the wheel on at the scale the page took it at', async () => {
    const { session, sent } = recordingSession();
    const input = new InputDispatcher(session, { ...phone, longPress: false });
    await input.dispatch({ kind: 'wheel', x: 5, y: 6, dx: 0, dy: 50, modifiers: 8 });
    // The delta of 50 times the scale of 2 gives 100; the position and modifiers pass unchanged.
    expect(sent.at(-1)?.params).toEqual({
      type: 'mouseWheel',
      x: 5,
      y: 6,
      deltaX: 0,
      deltaY: 100,
      modifiers: 8,
    });
  });
});

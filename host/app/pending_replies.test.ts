/*
 * Runs on a fake clock and checks the ways a request settles: by the reply with its id, by the
 * timeout, or by the end of the run. Each test makes its own instance, so ids start at 1 again,
 * and catches the id in the emit callback, which runs before ask returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingReplies } from './pending_replies.ts';

describe('PendingReplies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles each request with the reply that names it, once', async () => {
    const replies = new PendingReplies<string | null>(60_000, null);
    const ids: number[] = [];
    const first = replies.ask(
      (id) => ids.push(id),
      () => undefined,
    );
    const second = replies.ask(
      (id) => ids.push(id),
      () => undefined,
    );
    expect(ids).toEqual([1, 2]);
    // Answered in reverse order, so a match by arrival instead of by id would swap the two values
    // below.
    expect(replies.answer(2, 'b')).toBe(true);
    expect(replies.answer(1, 'a')).toBe(true);
    expect(replies.answer(1, 'again')).toBe(false);
    expect(replies.answer(7, 'unknown')).toBe(false);
    await expect(first).resolves.toBe('a');
    await expect(second).resolves.toBe('b');
  });

  it('gives up at the timeout, says so once, and takes no late reply', async () => {
    const replies = new PendingReplies<string | null>(60_000, null);
    const onTimeout = vi.fn();
    let sent = 0;
    const asked = replies.ask((id) => (sent = id), onTimeout);
    // One millisecond short of the 60,000 limit; the next step reaches it exactly.
    vi.advanceTimersByTime(59_999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(asked).resolves.toBeNull();
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(replies.answer(sent, 'late')).toBe(false);
  });

  it('settles what waits when it ends, and sends nothing after', async () => {
    const replies = new PendingReplies<string | null>(60_000, null);
    const onTimeout = vi.fn();
    const waiting = replies.ask(() => undefined, onTimeout);
    replies.end();
    await expect(waiting).resolves.toBeNull();
    const emit = vi.fn();
    await expect(replies.ask(emit, onTimeout)).resolves.toBeNull();
    expect(emit).not.toHaveBeenCalled();
    // Nothing is left to fire: end cleared the first request's timer as it settled it, and the
    // second ask returned before setting one.
    vi.advanceTimersByTime(60_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

import { describe, expect, it } from 'vitest';
import { EventQueue } from './event_queue.ts';

describe('EventQueue', () => {
  it('answers a poll at once with what waits, in order', async () => {
    const queue = new EventQueue<number>();
    queue.push(1);
    queue.push(2);
    await expect(queue.next()).resolves.toEqual([1, 2]);
  });

  it('holds a poll until events come, and batches those pushed together', async () => {
    const queue = new EventQueue<number>();
    const poll = queue.next();
    queue.push(3);
    queue.push(4);
    await expect(poll).resolves.toEqual([3, 4]);
  });

  it('answers a replaced poll with nothing so it can go again', async () => {
    const queue = new EventQueue<number>();
    const first = queue.next();
    const second = queue.next();
    queue.push(5);
    await expect(first).resolves.toEqual([]);
    await expect(second).resolves.toEqual([5]);
  });

  it('drops events after it is closed', async () => {
    const queue = new EventQueue<number>();
    queue.push(1);
    queue.close();
    queue.push(2);
    let answered = false;
    void queue.next().then(() => {
      answered = true;
    });
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(answered).toBe(false);
  });
});

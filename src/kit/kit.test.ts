import { describe, expect, it, vi } from 'vitest';
import { Completion } from './completion.ts';
import { Container } from './container.ts';
import { NavigationStack } from './navigation_stack.ts';
import { Observable } from './observable.ts';

describe('Observable', () => {
  it('notifies on the first setting even when equal, then only on changes', () => {
    const value = new Observable('token');
    const seen: string[] = [];
    value.subscribe((v) => seen.push(v));
    value.value = 'token';
    value.value = 'token';
    value.value = 'abc';
    value.value = 'abc';
    expect(seen).toEqual(['token', 'abc']);
  });

  it('stops notifying after unsubscribe', () => {
    const value = new Observable(1);
    const listener = vi.fn();
    const unsubscribe = value.subscribe(listener);
    unsubscribe();
    value.value = 2;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('Completion', () => {
  it('resumes waits when filled and refuses a second filling', async () => {
    const completion = new Completion<string>();
    const waited = completion.future;
    completion.complete('a');
    await expect(waited).resolves.toBe('a');
    await expect(completion.future).resolves.toBe('a');
    expect(() => completion.complete('b')).toThrow();
  });

  it('keeps a wait on the completion the field held when the wait began', async () => {
    const holder = { ready: new Completion<number>() };
    const first = holder.ready;
    let resumed = false;
    void first.future.then(() => (resumed = true));
    holder.ready = new Completion<number>();
    holder.ready.complete(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(resumed).toBe(false);
  });
});

class Counter {
  starts = 0;
  constructor(readonly label: string) {}
  onStart(): void {
    this.starts += 1;
  }
}

class Permanent {
  readonly permanent = true as const;
}

describe('Container', () => {
  it('keeps the first registration and starts it once', () => {
    const container = new Container();
    const first = container.put(Counter, new Counter('first'));
    const second = new Counter('second');
    expect(container.put(Counter, second)).toBe(first);
    container.find(Counter);
    expect(first.starts).toBe(1);
    expect(second.starts).toBe(0);
  });

  it('builds a lazy registration at the first lookup, and an immediate one yields it', () => {
    const container = new Container();
    const factory = vi.fn(() => new Counter('lazy'));
    container.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const dropped = new Counter('dropped');
    const found = container.put(Counter, dropped);
    expect(found.label).toBe('lazy');
    expect(found.starts).toBe(1);
    expect(dropped.starts).toBe(0);
    container.find(Counter);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('refuses to delete a permanent service and fails a lookup of an unknown type', () => {
    const container = new Container();
    container.put(Permanent, new Permanent());
    expect(() => container.delete(Permanent)).toThrow(/permanent/);
    expect(() => container.find(Counter)).toThrow(/not registered/);
  });

  it('refuses to delete a lazily registered permanent service before its first lookup', () => {
    const container = new Container();
    const factory = vi.fn(() => new Permanent());
    container.lazyPut(Permanent, factory);
    expect(() => container.delete(Permanent)).toThrow(/permanent/);
    expect(container.isRegistered(Permanent)).toBe(true);
    const found = container.find(Permanent);
    expect(container.find(Permanent)).toBe(found);
    expect(factory).toHaveBeenCalledTimes(1);
    // A lazy registration of another kind can go, unstarted.
    const counter = vi.fn(() => new Counter('lazy'));
    container.lazyPut(Counter, counter);
    container.delete(Counter);
    expect(container.isRegistered(Counter)).toBe(false);
  });
});

describe('NavigationStack', () => {
  const screen = (screenName: string) => ({ screenName });
  const table = { '/': () => screen('SplashPage'), '/home': () => screen('HomeScreen') };

  it('pushes by name or by instance and does nothing when the name is on top', () => {
    const nav = new NavigationStack(table, '/');
    nav.pushScreen(screen('HomeScreen'));
    nav.pushScreen(screen('HomeScreen'));
    expect(nav.currentRouteName).toBe('/HomeScreen');
    nav.pushRoute('/home');
    nav.pushRoute('/home');
    expect(nav.routes.value.map((r) => r.name)).toEqual(['/', '/HomeScreen', '/home']);
    expect(nav.routes.value.map((r) => r.animated)).toEqual([false, false, true]);
  });
});

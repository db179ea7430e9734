import { describe, expect, it } from 'vitest';
import { FakeFiles, type Fault } from './fake_files.ts';

async function outcomes(fault: Fault, calls: number): Promise<string[]> {
  const files = new FakeFiles();
  files.fail(fault);
  const handle = await files.open('/f', 'readWrite');
  const results: string[] = [];
  for (let i = 0; i < calls; i++) {
    results.push(
      await handle.write(Uint8Array.of(i), i).then(
        () => 'ok',
        () => 'failed',
      ),
    );
  }
  return results;
}

describe('FakeFiles', () => {
  it.each<[string, Fault, string[]]>([
    ['the first call, once', { operation: 'write' }, ['failed', 'ok', 'ok', 'ok']],
    ['the third call, once', { operation: 'write', nth: 3 }, ['ok', 'ok', 'failed', 'ok']],
    [
      'the second call and every later one',
      { operation: 'write', nth: 2, repeat: 'always' },
      ['ok', 'failed', 'failed', 'failed'],
    ],
    [
      'only calls on a matching path',
      { operation: 'write', path: '.box' },
      ['ok', 'ok', 'ok', 'ok'],
    ],
  ])('fails %s', async (_what, fault, expected) => {
    expect(await outcomes(fault, 4)).toEqual(expected);
  });

  it('puts part of a failing write into the file first', async () => {
    const files = new FakeFiles();
    const handle = await files.open('/f', 'readWrite');
    files.fail({ operation: 'write', partialBytes: 2 });
    await expect(handle.write(Uint8Array.of(1, 2, 3), 5)).rejects.toThrow(/EIO/);
    expect(files.read('/f')).toEqual(Uint8Array.of(0, 0, 0, 0, 0, 1, 2));
  });

  it('keeps a file for its handles across rename and delete, and releases locks on close', async () => {
    const files = new FakeFiles();
    const handle = await files.open('/d/a', 'readWrite').catch((e: Error) => e);
    expect(handle).toBeInstanceOf(Error);
    await files.makeDirectories('/d');
    const a = await files.open('/d/a', 'readWrite');
    await a.write(Uint8Array.of(7), 0);
    await files.rename('/d/a', '/d/b');
    expect(files.list('/d')).toEqual(['/d/b']);
    await files.delete('/d/b');
    expect(await a.readAll()).toEqual(Uint8Array.of(7));
    const lock1 = await files.open('/d/l', 'truncate');
    const lock2 = await files.open('/d/l', 'truncate');
    await lock1.lockExclusive();
    await expect(lock2.lockExclusive()).rejects.toThrow(/EAGAIN/);
    await lock1.close();
    await expect(lock2.lockExclusive()).resolves.toBeUndefined();
  });

  it('empties a file opened to be read and written from nothing', async () => {
    const files = new FakeFiles();
    const first = await files.open('/f', 'readWrite');
    await first.write(Uint8Array.of(1, 2, 3), 0);
    const emptied = await files.open('/f', 'readWriteTruncate');
    expect(await emptied.readAll()).toEqual(new Uint8Array(0));
    await emptied.write(Uint8Array.of(4), 0);
    expect(await emptied.readAll()).toEqual(Uint8Array.of(4));
    expect(await first.readAll()).toEqual(Uint8Array.of(4));
  });
});

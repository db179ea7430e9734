import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerHost, registryDir, runningHosts } from './host_registry.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'registry-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the registry of running device hosts', () => {
  it('lives in the user runtime directory, or a folder of the user in tmp', () => {
    expect(registryDir({ XDG_RUNTIME_DIR: '/run/user/1000' })).toBe('/run/user/1000/korvane');
    expect(registryDir({})).toMatch(/korvane-\w+$/);
  });

  it('lists the hosts that run, forgets ended ones, and is private to the user', async () => {
    const dir = join(root, 'korvane');
    const unregister = await registerHost('/tmp/device-a', dir);
    // A record left by a host that ended without removing it.
    await writeFile(
      join(dir, '999999999-00ff.json'),
      JSON.stringify({ deviceDir: '/x', pid: 999999999 }),
    );
    expect(await runningHosts(dir)).toEqual([{ deviceDir: '/tmp/device-a', pid: process.pid }]);
    expect(await readdir(dir)).toEqual([expect.stringMatching(new RegExp(`^${process.pid}-`))]);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    await unregister();
    expect(await runningHosts(dir)).toEqual([]);
  });

  it('finds nothing where there is no registry yet', async () => {
    expect(await runningHosts(join(root, 'none'))).toEqual([]);
  });
});

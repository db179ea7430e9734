// Which device hosts run for this user, so that `npm run push` finds one started on another
// folder. Each running host leaves a small record (its device folder and process id) in the
// user's runtime directory: $XDG_RUNTIME_DIR/korvane, or <tmp>/korvane-<uid> where there is
// none. The directory is the user's own (mode 0700, checked when writing and when reading); a
// record whose process has ended is removed by the next reader.
import { randomBytes } from 'node:crypto';
import { lstatSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { untrustedFolder } from '../files/own_files.ts';

interface RunningHost {
  readonly deviceDir: string;
  readonly pid: number;
}

export function registryDir(env: Readonly<Record<string, string | undefined>> = process.env) {
  const runtime = env.XDG_RUNTIME_DIR?.trim();
  if (runtime) return join(runtime, 'korvane');
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  return join(tmpdir(), `korvane-${uid}`);
}

/**
 * Why the registry directory may not be trusted, or null when it may: a directory of this
 * user's own that no one else may read or write. Another user who made <tmp>/korvane-<uid>
 * first would otherwise list a host of theirs, and receive the pushes.
 */
function untrustedRegistry(dir: string): string | null {
  return untrustedFolder(dir, 0o077);
}

export class UntrustedRegistryError extends Error {
  override readonly name = 'UntrustedRegistryError';
}

/** The directory, made when missing; refused when someone else could write into it. */
async function ownDirectory(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const stat = lstatSync(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : stat.uid;
  if (!stat.isDirectory() || stat.uid !== uid) {
    throw new Error(`${dir} is not a directory of this user's own`);
  }
  if ((stat.mode & 0o077) !== 0) await chmod(dir, 0o700);
  return dir;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Records this process as a host of `deviceDir`; yields the call that removes the record. */
export async function registerHost(
  deviceDir: string,
  dir: string = registryDir(),
): Promise<() => Promise<void>> {
  await ownDirectory(dir);
  // One process may run several hosts (tests do): each has a record of its own.
  const file = join(dir, `${process.pid}-${randomBytes(6).toString('hex')}.json`);
  const temp = `${file}.tmp`;
  const record: RunningHost = { deviceDir: resolve(deviceDir), pid: process.pid };
  await writeFile(temp, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  await rename(temp, file);
  return () => rm(file, { force: true });
}

/** The hosts running now, in the order they started; records of ended ones are removed. */
export async function runningHosts(dir: string = registryDir()): Promise<RunningHost[]> {
  let why: string | null;
  try {
    why = untrustedRegistry(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  if (why !== null) throw new UntrustedRegistryError(why);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const hosts: RunningHost[] = [];
  for (const name of names.filter((n) => /^\d+-[0-9a-f]+\.json$/.test(n)).sort()) {
    const file = join(dir, name);
    let value: unknown;
    try {
      value = JSON.parse(await readFile(file, 'utf8'));
    } catch {
      continue;
    }
    const { deviceDir, pid } = (value ?? {}) as Partial<RunningHost>;
    if (typeof deviceDir !== 'string' || typeof pid !== 'number') continue;
    if (!isAlive(pid)) {
      await rm(file, { force: true });
      continue;
    }
    hosts.push({ deviceDir, pid });
  }
  return hosts;
}

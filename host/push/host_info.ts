import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const HOST_INFO_FILE = 'host.json';

/** What a running device host tells the CLIs about itself, in `<deviceDir>/host.json`. */
export interface HostInfo {
  readonly controlPort: number;
  readonly pid: number;
  readonly startedAt: string;
}

export function hostInfoPath(deviceDir: string): string {
  return join(deviceDir, HOST_INFO_FILE);
}

/** Written by the device host once its control API listens; returns the file's path. */
export async function writeHostInfo(
  deviceDir: string,
  info: { readonly controlPort: number },
): Promise<string> {
  await mkdir(deviceDir, { recursive: true });
  const path = hostInfoPath(deviceDir);
  const record: HostInfo = {
    controlPort: info.controlPort,
    pid: process.pid,
    startedAt: new Date().toISOString(),
  };
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, `${JSON.stringify(record, null, 2)}\n`);
  await rename(temp, path);
  return path;
}

/** The running host's record, or null when there is none. Fails on a damaged file. */
export async function readHostInfo(deviceDir: string): Promise<HostInfo | null> {
  const path = hostInfoPath(deviceDir);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON`);
  }
  if (
    typeof value !== 'object' ||
    value === null ||
    !('controlPort' in value) ||
    typeof value.controlPort !== 'number' ||
    !Number.isInteger(value.controlPort) ||
    value.controlPort < 1 ||
    value.controlPort > 65535
  ) {
    throw new Error(`${path} does not name a control port`);
  }
  const pid = 'pid' in value && typeof value.pid === 'number' ? value.pid : 0;
  const startedAt =
    'startedAt' in value && typeof value.startedAt === 'string' ? value.startedAt : '';
  return { controlPort: value.controlPort, pid, startedAt };
}

/**
 * Removed by the device host when it stops, unless another host has written its own record
 * there since.
 */
export async function removeHostInfo(deviceDir: string, controlPort: number): Promise<void> {
  try {
    const current = await readHostInfo(deviceDir);
    if (current !== null && current.controlPort !== controlPort) return;
  } catch {
    // A damaged record names no running host; remove it.
  }
  await rm(hostInfoPath(deviceDir), { force: true });
}

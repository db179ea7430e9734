// The record a running device host leaves in its device folder for the CLIs: where its push
// control API listens and the secret that opens it.
import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readOwnFile, writeOwnFile } from '../files/own_files.ts';

const HOST_INFO_FILE = 'host.json';

/**
 * What a running device host tells the CLIs about itself, in `<deviceDir>/host.json`, which
 * only its owner may read: it holds the bearer secret of the push control API.
 */
export interface HostInfo {
  readonly controlPort: number;
  /** The bearer token of the push control API and of its FCM endpoint. */
  readonly secret: string;
  /** Where FCM HTTP v1 messages for this device are posted. */
  readonly fcmEndpoint: string;
  /** The origin the device's web view shows (the demo service's, with its port of this start). */
  readonly serviceOrigin: string;
  readonly pid: number;
  readonly startedAt: string;
}

/** A fresh secret for the push control API: 32 random bytes, URL-safe. */
export function newControlSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hostInfoPath(deviceDir: string): string {
  return join(deviceDir, HOST_INFO_FILE);
}

/** Written by the device host once its control API listens; returns the file's path. */
export async function writeHostInfo(
  deviceDir: string,
  info: Pick<HostInfo, 'controlPort' | 'secret' | 'fcmEndpoint'> &
    Partial<Pick<HostInfo, 'serviceOrigin'>>,
): Promise<string> {
  await mkdir(deviceDir, { recursive: true });
  const path = hostInfoPath(deviceDir);
  const record: HostInfo = {
    controlPort: info.controlPort,
    secret: info.secret,
    fcmEndpoint: info.fcmEndpoint,
    serviceOrigin: info.serviceOrigin ?? '',
    pid: process.pid,
    startedAt: new Date().toISOString(),
  };
  await writeOwnFile(path, `${JSON.stringify(record, null, 2)}\n`);
  return path;
}

/** The running host's record, or null when there is none. Fails on a damaged file. */
export async function readHostInfo(deviceDir: string): Promise<HostInfo | null> {
  const path = hostInfoPath(deviceDir);
  const text = await readOwnFile(path);
  if (text === null) return null;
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
  if (!('secret' in value) || typeof value.secret !== 'string' || value.secret === '') {
    throw new Error(`${path} holds no control secret (written by an older host? restart it)`);
  }
  const fcmEndpoint =
    'fcmEndpoint' in value && typeof value.fcmEndpoint === 'string' ? value.fcmEndpoint : '';
  const serviceOrigin =
    'serviceOrigin' in value && typeof value.serviceOrigin === 'string' ? value.serviceOrigin : '';
  const pid = 'pid' in value && typeof value.pid === 'number' ? value.pid : 0;
  const startedAt =
    'startedAt' in value && typeof value.startedAt === 'string' ? value.startedAt : '';
  return {
    controlPort: value.controlPort,
    secret: value.secret,
    fcmEndpoint,
    serviceOrigin,
    pid,
    startedAt,
  };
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

// The device's state folder: everything that makes this "phone" survive a restart.
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { ownFolder, readOwnFileSync, writeOwnFileSync } from '../files/own_files.ts';

export interface DeviceFolder {
  readonly root: string;
  /** The app's documents directory (the box file lives here). */
  readonly documents: string;
  /** Chromium's profile: the web view's cookies and storage. */
  readonly browserProfile: string;
  /** The demo service's certificate and key. */
  readonly demo: string;
  readonly permissionsFile: string;
  /** The web view's cookies without an expiry, kept while the browser is not running. */
  readonly sessionCookiesFile: string;
  /** The phone's Download folder: the files a page's file chooser offers. */
  readonly downloads: string;
}

export interface DeviceRecord {
  readonly deviceId: string;
  /** The app registered a background message handler once; the push client remembers it. */
  readonly backgroundHandler: boolean;
}

export function deviceFolder(root: string): DeviceFolder {
  const abs = resolve(root);
  const folder: DeviceFolder = {
    root: abs,
    documents: join(abs, 'documents'),
    browserProfile: join(abs, 'chromium'),
    demo: join(abs, 'demo-service'),
    permissionsFile: join(abs, 'permissions.json'),
    downloads: join(abs, 'Download'),
    sessionCookiesFile: join(abs, 'session-cookies.json'),
  };
  const own = [folder.root, folder.documents, folder.browserProfile, folder.demo, folder.downloads];
  // Another user who can write into a folder of the device could plant links and files where
  // the host writes and reads (its lock, the session cookies): an existing one must be the
  // user's own (UntrustedFolderError otherwise).
  for (const dir of own) ownFolder(dir);
  return folder;
}

function recordPath(folder: DeviceFolder): string {
  return join(folder.root, 'device.json');
}

export function readDeviceRecord(folder: DeviceFolder): DeviceRecord {
  try {
    const value: unknown = JSON.parse(readOwnFileSync(recordPath(folder)) ?? '');
    if (typeof value === 'object' && value !== null) {
      const { deviceId, backgroundHandler } = value as Record<string, unknown>;
      if (typeof deviceId === 'string' && deviceId !== '') {
        return { deviceId, backgroundHandler: backgroundHandler === true };
      }
    }
  } catch {
    // A new device.
  }
  const record = { deviceId: `device-${randomUUID()}`, backgroundHandler: false };
  writeDeviceRecord(folder, record);
  return record;
}

export function writeDeviceRecord(folder: DeviceFolder, record: DeviceRecord): void {
  writeOwnFileSync(recordPath(folder), `${JSON.stringify(record, null, 2)}\n`);
}

// The device's runtime permissions, remembered in the device folder as Android remembers them:
// a grant stands until the app's data is cleared; a refusal can be asked again once, and after
// the second refusal the system stops asking and answers "permanently denied".
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { readOwnFileSync, writeOwnFileSync } from '../files/own_files.ts';

const DEVICE_PERMISSIONS = ['notifications', 'microphone', 'camera', 'location'] as const;
/** Android's runtime permissions the app asks for; "location" is ACCESS_FINE_LOCATION. */
export type DevicePermission = (typeof DEVICE_PERMISSIONS)[number];
export type DevicePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

interface Remembered {
  granted: boolean;
  denials: number;
}

const DENIALS_BEFORE_SILENCE = 2;

export class PermissionStore {
  private readonly state: Record<DevicePermission, Remembered>;

  constructor(private readonly path: string) {
    this.state = {
      notifications: { granted: false, denials: 0 },
      microphone: { granted: false, denials: 0 },
      camera: { granted: false, denials: 0 },
      location: { granted: false, denials: 0 },
      ...this.load(),
    };
  }

  status(permission: DevicePermission): DevicePermissionStatus {
    const remembered = this.state[permission];
    if (remembered.granted) return 'granted';
    return remembered.denials >= DENIALS_BEFORE_SILENCE ? 'permanentlyDenied' : 'denied';
  }

  /**
   * Asks the user unless the answer is already settled. `ask` shows the dialog and yields
   * true, false, or null when the dialog was closed without an answer (not counted).
   */
  async request(
    permission: DevicePermission,
    ask: () => Promise<boolean | null>,
  ): Promise<DevicePermissionStatus> {
    const before = this.status(permission);
    if (before !== 'denied') return before;
    const answer = await ask();
    if (answer === true) this.state[permission] = { granted: true, denials: 0 };
    if (answer === false) this.state[permission].denials += 1;
    this.save();
    return this.status(permission);
  }

  private load(): Partial<Record<DevicePermission, Remembered>> {
    let value: unknown;
    try {
      value = JSON.parse(readOwnFileSync(this.path) ?? '');
    } catch {
      // No file yet, or a damaged one: nothing has been granted.
      return {};
    }
    const out: Partial<Record<DevicePermission, Remembered>> = {};
    if (typeof value !== 'object' || value === null) return out;
    for (const key of DEVICE_PERMISSIONS) {
      const entry: unknown = (value as Record<string, unknown>)[key];
      if (typeof entry !== 'object' || entry === null) continue;
      const { granted, denials } = entry as Record<string, unknown>;
      if (typeof granted === 'boolean' && typeof denials === 'number' && denials >= 0) {
        out[key] = { granted, denials: Math.floor(denials) };
      }
    }
    return out;
  }

  private save(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    writeOwnFileSync(this.path, `${JSON.stringify(this.state, null, 2)}\n`);
  }
}

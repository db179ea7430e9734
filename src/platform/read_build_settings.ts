// The build settings the app starts with. On Android the build embeds them in the app's
// config (`.native.ts`); the device host's one web bundle serves every service origin, so it
// gets them from the host, which hands each device page the settings it was started with
// (`.web.ts`). Either way they are checked at start, naming what is missing.
import type { ReadBuildSettings } from '../build_settings.ts';

export const readBuildSettings: ReadBuildSettings = () => {
  throw new Error('No build settings for this environment');
};

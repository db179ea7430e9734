// Android (`.native.ts`) and the desktop device host (`.web.ts`) each have a variant; this file
// is what any other environment resolves.
import type { CreatePlatform } from './ports.ts';

export const createPlatform: CreatePlatform = () => {
  throw new Error('No platform adapter for this environment');
};

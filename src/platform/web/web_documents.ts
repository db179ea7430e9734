import type { DocumentsDirectory } from '../ports.ts';
import type { DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

/** The app's documents directory as the device names it; the host keeps it on disk. */
export function webDocuments(bridge: DeviceBridge): DocumentsDirectory {
  return {
    documentDirectory: () => bridge.call(AppChannels.documentsDirectory, {}),
  };
}

// The script of the device's system layer, which the device page runs at document start: the
// modules of system_layer/, bundled once (see page_bundle.ts), installed with the config the
// host hands in.
import { join } from 'node:path';
import { pageScript } from '../page/page_bundle.ts';

export interface SystemLayerConfig {
  /** The binding that takes the user's taps (a SystemAction each). */
  readonly binding: string;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  readonly softKeyboardHeight: number;
}

const ENTRY = join(__dirname, 'system_layer', 'index.ts');

export function systemLayerScript(config: SystemLayerConfig): Promise<string> {
  return pageScript(ENTRY, config);
}

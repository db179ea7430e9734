// What the parts of the system layer share: the host's config, the way back to the host, and
// the system's own panels, which the host knows nothing of.
import type { SystemAction } from '../../../src/platform/web/channels.ts';
import type { SystemLayerConfig } from '../system_layer_script.ts';
import type { SystemSnapshot } from '../system_snapshot.ts';

/** The panels the system opens over whatever is on screen. */
export interface Panels {
  shadeOpen: boolean;
  recentsOpen: boolean;
}

export interface Layer {
  readonly config: SystemLayerConfig;
  readonly panels: Panels;
  /** Tells the host what the user did, through the system binding. */
  send(action: SystemAction): void;
  /** Draws the layer anew from the latest snapshot (held back while a press goes on). */
  draw(): void;
  /** The latest snapshot the host sent; null before the first. */
  latest(): SystemSnapshot | null;
}

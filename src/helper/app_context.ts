import type { BoxRegistry } from '../box/index.ts';
import type { Container } from '../kit/container.ts';
import type { Platform } from '../platform/ports.ts';

/** The process-wide objects that screens and controllers are built with. */
export interface AppContext {
  readonly platform: Platform;
  readonly container: Container;
  /** The box store of this process; start-up gives it its directory. */
  readonly boxes: BoxRegistry;
}

import type { Container } from '../kit/container.ts';
import type { Platform } from '../platform/ports.ts';

/** The process-wide objects that screens and controllers are built with. */
export interface AppContext {
  readonly platform: Platform;
  readonly container: Container;
}

import { buildSettings } from './build_settings.ts';
import type { FirebaseOptions } from './platform/ports.ts';

/**
 * The push-service project options. There is one set, for Android; the values are build
 * settings (validated when the app is built), so nothing here is hard-coded.
 */
export class DefaultFirebaseOptions {
  private constructor() {}

  static get currentPlatform(): FirebaseOptions {
    return buildSettings().firebase;
  }
}

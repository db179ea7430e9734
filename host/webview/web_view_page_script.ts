// The script every frame of a web view's page runs at document start: the modules of
// page_script/, bundled once (see page_bundle.ts), installed with the config the host hands in.
import { join } from 'node:path';
import { pageScript } from '../page/page_bundle.ts';

export interface WebViewPageScriptConfig {
  /** The web view's binding, which takes its reports (a WebViewReport each). */
  readonly binding: string;
}

const ENTRY = join(__dirname, 'page_script', 'index.ts');

export function webViewPageScript(config: WebViewPageScriptConfig): Promise<string> {
  return pageScript(ENTRY, config);
}

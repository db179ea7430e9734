/*
 * Builds the real page scripts with esbuild and checks that bundles are shared, that running them
 * leaves no stray globals, and that a failed build is not kept.
 */
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bundlePageScript, pageScript } from './page_bundle.ts';

const SYSTEM_LAYER = join(import.meta.dirname, '..', 'system', 'system_layer', 'index.ts');
const WEB_VIEW_PAGE = join(import.meta.dirname, '..', 'webview', 'page_script', 'index.ts');

describe('page scripts from modules', () => {
  it.each([SYSTEM_LAYER, WEB_VIEW_PAGE])(
    'bundles %s once, however often it is asked for',
    async (entry) => {
      const first = bundlePageScript(entry);
      // toBe compares the promises themselves: the second call comes before the build has finished
      // and must still get the same one.
      expect(bundlePageScript(entry)).toBe(first);
      const text = await first;
      // One script for the page: no module loader, no helper of the host's own compiler.
      expect(text).not.toMatch(/\brequire\(|\bimport\b|__name/);
    },
  );

  it('leaves no name of its own in a web view page without the binding', async () => {
    const script = await pageScript(WEB_VIEW_PAGE, { binding: 'b' });
    // This object becomes the script's global object, so a top-level name leaking from the bundle
    // would show up among its keys.
    const page: Record<string, unknown> = { window: {} };
    runInNewContext(script, page);
    expect(Object.keys(page)).toEqual(['window']);
    expect(page.window).toEqual({});
  });

  it('leaves no name of its own in a frame of the device page', async () => {
    const script = await pageScript(SYSTEM_LAYER, {
      binding: 'b',
      statusBarHeight: 1,
      navigationBarHeight: 1,
      softKeyboardHeight: 1,
    });
    // A frame: the system layer installs nothing there, so the globals are the script's alone.
    const page: Record<string, unknown> = { window: { top: {} } };
    runInNewContext(script, page);
    expect(Object.keys(page)).toEqual(['window']);
  });

  it('fails on an entry that does not build, and builds it anew when asked again', async () => {
    const missing = join(import.meta.dirname, 'no_such_entry.ts');
    const first = bundlePageScript(missing);
    await expect(first).rejects.toThrow();
    // The cache attached its own rejection handler before the expectation above attached one, so
    // the failed entry is already gone here and a new build starts.
    const again = bundlePageScript(missing);
    expect(again).not.toBe(first);
    await expect(again).rejects.toThrow();
  });
});

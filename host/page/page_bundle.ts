// Source text for the larger scripts that run inside pages, written as ordinary modules of this
// tree: an entry module exports `install(config)`, and its bundle runs that with the config the
// host hands in. Each entry is bundled once, at its first use (not when the host's modules load,
// so a start pays for it once and only when a page needs it), and kept for the host's life.
//
// The bundle declares its one name inside a function of its own, so a page's scripts find no
// trace of it but what `install` itself leaves.
import { build as esbuild } from 'esbuild';

/** The name the bundle's exports take inside the script's own function. */
const EXPORTS = '__korvanePageModule';

const bundles = new Map<string, Promise<string>>();

/** The bundle of an entry module: an IIFE that assigns its exports to a local name. */
export function bundlePageScript(entry: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
    bundle = build(entry);
    bundles.set(entry, bundle);
    // A build that failed (a module being edited) is tried again at the next use.
    bundle.catch(() => bundles.delete(entry));
  }
  return bundle;
}

/** A script that runs the entry's `install(config)`, the config travelling as JSON. */
export async function pageScript<A>(entry: string, config: A): Promise<string> {
  const bundle = await bundlePageScript(entry);
  return `(() => {\n${bundle}\n${EXPORTS}.install(${JSON.stringify(config)});\n})();`;
}

async function build(entry: string): Promise<string> {
  const result = await esbuild({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: EXPORTS,
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`bundling ${entry} gave no output`);
  return output.text;
}

// What the Android JavaScript bundle must not hold: the device host's adapters and the web and
// Node libraries they use. Read from the bundle's source map, whose sources name every module.

/** Module paths (relative to the project, `/`-separated) that only the web or Node builds use. */
const FORBIDDEN: readonly { readonly pattern: RegExp; readonly what: string }[] = [
  { pattern: /^src\/platform\/web\//, what: 'a web adapter' },
  { pattern: /^src\/platform\/node\//, what: 'a Node adapter' },
  { pattern: /^src\/platform\/test\//, what: 'a test fake' },
  { pattern: /^host\//, what: 'the device host' },
  { pattern: /^(src|index)\b.*\.web\.[jt]sx?$/, what: 'a web variant' },
  { pattern: /(^|\/)node_modules\/react-native-web\//, what: 'react-native-web' },
  { pattern: /(^|\/)node_modules\/react-dom\//, what: 'react-dom' },
  { pattern: /(^|\/)node_modules\/lottie-web\//, what: 'lottie-web' },
  { pattern: /(^|\/)node_modules\/@lottiefiles\//, what: "lottie's web player" },
  { pattern: /(^|\/)node_modules\/playwright(-core)?\//, what: 'playwright' },
  { pattern: /(^|\/)node_modules\/fs-ext\//, what: 'fs-ext' },
];

/** A source map's source as a project-relative path. */
export function projectPath(source: string, projectRoot: string): string {
  const plain = source.replace(/^file:\/\//, '').replace(/\\/g, '/');
  const root = projectRoot.replace(/\\/g, '/').replace(/\/$/, '');
  return plain.startsWith(`${root}/`) ? plain.slice(root.length + 1) : plain.replace(/^\/+/, '');
}

/** One line per module of the bundle that must not be there. */
export function forbiddenModules(sources: readonly string[], projectRoot: string): string[] {
  const problems: string[] = [];
  for (const source of sources) {
    const file = projectPath(source, projectRoot);
    const hit = FORBIDDEN.find(({ pattern }) => pattern.test(file));
    if (hit) problems.push(`${file} (${hit.what})`);
  }
  return problems;
}

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

export function isHermesBytecode(bytes: Uint8Array): boolean {
  return HERMES_MAGIC.every((byte, i) => bytes[i] === byte);
}

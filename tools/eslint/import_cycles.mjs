// A lint rule that refuses an import which closes a circle: a module that, through the modules
// it imports, comes back to itself. Rooms that import only rooms below them cannot form one
// across rooms, but two modules of one room can; a circle makes the order in which modules
// start depend on who was imported first.
//
// The other modules are read from disk (the file being linted from the editor's text), by
// their static `import … from` and `export … from` lines with relative paths; only modules
// inside the folder the rule is given are followed.
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

const STATIC_IMPORT =
  /(?:^|[;\n])\s*(?:import|export)(?:\s+type)?\s+(?:[^'";]*?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
const SUFFIXES = ['', '.ts', '.tsx', '/index.ts'];

/** @type {Map<string, { mtime: number, imports: string[] }>} */
const cache = new Map();

function specifiersOf(text) {
  return [...text.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

function resolveFrom(file, specifier) {
  const base = resolve(dirname(file), specifier);
  for (const suffix of SUFFIXES) {
    try {
      if (statSync(base + suffix).isFile()) return base + suffix;
    } catch {
      // Not this spelling.
    }
  }
  return null;
}

function inside(root, file) {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

function importsOf(file, root) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = cache.get(file);
  if (known && known.mtime === mtime) return known.imports;
  const imports = specifiersOf(readFileSync(file, 'utf8'))
    .map((specifier) => resolveFrom(file, specifier))
    .filter((found) => found !== null && inside(root, found));
  cache.set(file, { mtime, imports });
  return imports;
}

/** The shortest way from `start` back to `target`, as the modules passed; null when none. */
function pathBack(start, target, root) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file, root)) {
      if (next === target) {
        const path = [];
        for (let at = file; at !== null; at = cameFrom.get(at)) path.unshift(at);
        return path;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'an import must not lead back to the importing module' },
    schema: [
      {
        type: 'object',
        properties: { within: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: { circle: 'This import closes a circle: {{circle}}.' },
  },
  create(context) {
    const file = context.filename;
    const root = resolve(context.cwd, context.options[0]?.within ?? '.');
    if (!inside(root, file)) return {};
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveFrom(file, specifier);
      if (target === null || !inside(root, target)) return;
      const path = target === file ? [] : pathBack(target, file, root);
      if (path === null) return;
      const circle = [file, ...path, file].map((f) => relative(root, f)).join(' → ');
      context.report({ node: node.source, messageId: 'circle', data: { circle } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };

// The conflicts the Android Gradle plugin's manifest merger stops the build for
// (`processDebugMainManifest`): the app's manifest merged with each library's, in priority
// order, as the merger does it. The same element (activity, service, meta-data, … matched by
// its key, `android:name` with class names made whole with the manifest's package) carrying an
// attribute with another value in a lower-priority manifest is a conflict, unless the
// higher-priority element says how to resolve it: `tools:replace` / `tools:remove` on the
// attribute, or `tools:node` "replace" / "remove" / "removeAll" on the element.
// Elements without a name key (<supports-screens>, <uses-configuration>, <compatible-screens>,
// <queries>, …) are matched by their tag alone, so two of them with different attributes
// conflict; intent filters are never matched (each is added as it is), `android:required` of
// uses-feature and uses-library is or-ed, and neither <manifest>'s nor <uses-sdk>'s attributes
// are merged: a library's minSdkVersion above the app's stops the build unless
// `tools:overrideLibrary` names it. After the merge, as the merger's post-validation does, a
// `tools:replace` of an attribute the element does not set, a `tools:remove` of one it sets,
// and (for targetSdk 31 and later) a component with an intent filter and no `android:exported`
// are errors.
import { DOMParser, type Element } from '@xmldom/xmldom';

export const ANDROID_URI = 'http://schemas.android.com/apk/res/android';
export const TOOLS_URI = 'http://schemas.android.com/tools';

/** One manifest to merge, as the merger reads it. */
export interface ManifestInput {
  /** How the file is named in messages (a path relative to the project). */
  readonly file: string;
  readonly text: string;
  /** The module's namespace, for relative class names when the manifest has no `package`. */
  readonly namespace?: string;
  /** `${name}` placeholders of the module's build, substituted before the merge. */
  readonly placeholders: Readonly<Record<string, string>>;
}

/** Elements matched across manifests by their `android:name` (uses-feature: or glEsVersion). */
const KEYED = new Set([
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'meta-data',
  'permission',
  'permission-group',
  'permission-tree',
  'uses-permission',
  'uses-permission-sdk-23',
  'uses-library',
  'uses-feature',
  'supports-gl-texture',
  // a package of <queries>
  'package',
]);

/** Elements added as they are, never matched with another. */
const ALWAYS_ADDED = new Set(['intent-filter', 'intent']);

/** Components that must say whether they are exported when they have an intent filter. */
const EXPORTABLE = new Set(['activity', 'activity-alias', 'service', 'receiver']);

/** Elements whose attributes are never merged from a lower-priority manifest. */
const NOT_MERGED = new Set(['manifest', 'uses-sdk']);

/** Attributes that hold class names, made whole with the package before they are compared. */
const CLASS_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  application: ['android:name', 'android:backupAgent'],
  activity: ['android:name', 'android:parentActivityName'],
  'activity-alias': ['android:name', 'android:targetActivity'],
  service: ['android:name'],
  receiver: ['android:name'],
  provider: ['android:name'],
};

/** Attributes merged with a logical or instead of compared. */
const OR_MERGED: Readonly<Record<string, readonly string[]>> = {
  'uses-feature': ['android:required'],
  'uses-library': ['android:required'],
};

interface MergedAttribute {
  readonly value: string;
  readonly file: string;
}

interface Markers {
  readonly node: string | undefined;
  readonly replace: ReadonlySet<string>;
  readonly remove: ReadonlySet<string>;
  readonly strict: ReadonlySet<string>;
  /** `tools:overrideLibrary` of <uses-sdk>: library packages whose minSdkVersion is ignored. */
  readonly overrideLibrary: ReadonlySet<string>;
  /** Markers apply only to the manifest of this package, when given. */
  readonly selector: string | undefined;
}

interface MergedElement {
  readonly tag: string;
  /** The match key: `android:name` (or another key attribute), "" for elements matched by tag
   * alone, null for elements never matched. */
  readonly key: string | null;
  /** The line of the element in its file, for messages. */
  readonly line: number;
  readonly file: string;
  readonly attributes: Map<string, MergedAttribute>;
  readonly markers: Markers;
  readonly children: MergedElement[];
}

/** An attribute's name with the prefix the Android and tools namespaces have by convention. */
function attributeName(namespace: string | null, localName: string, nodeName: string): string {
  if (namespace === ANDROID_URI) return `android:${localName}`;
  if (namespace === TOOLS_URI) return `tools:${localName}`;
  return namespace === null ? nodeName : `{${namespace}}${localName}`;
}

function childElements(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) found.push(node as Element);
  }
  return found;
}

/** A marker's list of attribute names ("android:value, android:resource"), prefixes resolved. */
function attributeList(element: Element, value: string | null): Set<string> {
  const names = new Set<string>();
  for (const item of (value ?? '').split(',')) {
    const name = item.trim();
    if (name === '') continue;
    const colon = name.indexOf(':');
    if (colon < 0) {
      names.add(name);
      continue;
    }
    const namespace = element.lookupNamespaceURI(name.slice(0, colon));
    names.add(attributeName(namespace, name.slice(colon + 1), name));
  }
  return names;
}

function markersOf(element: Element): Markers {
  const tool = (name: string) => element.getAttributeNS(TOOLS_URI, name);
  return {
    node: tool('node') ?? undefined,
    replace: attributeList(element, tool('replace')),
    remove: attributeList(element, tool('remove')),
    strict: attributeList(element, tool('strict')),
    overrideLibrary: new Set(
      (tool('overrideLibrary') ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== ''),
    ),
    selector: tool('selector') ?? undefined,
  };
}

/** A class name as the merger compares it: ".Main" and "Main" belong to the package. */
function wholeClassName(name: string, packageName: string | undefined): string {
  if (packageName === undefined || packageName === '') return name;
  if (name.startsWith('.')) return `${packageName}${name}`;
  return name.includes('.') ? name : `${packageName}.${name}`;
}

interface ReadManifest {
  readonly root: MergedElement;
  readonly packageName: string | undefined;
}

class ManifestReader {
  constructor(
    private readonly input: ManifestInput,
    private readonly problems: string[],
  ) {}

  private packageName: string | undefined;

  read(): ReadManifest | null {
    let document;
    try {
      document = new DOMParser({
        onError: (level, message) => {
          if (level !== 'warning') throw new Error(message);
        },
      }).parseFromString(this.input.text, 'text/xml');
    } catch (error) {
      this.problems.push(
        `${this.input.file} is not well-formed XML: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
    const manifest = document.documentElement;
    if (!manifest || manifest.tagName !== 'manifest') {
      this.problems.push(`${this.input.file} has no <manifest> element`);
      return null;
    }
    this.packageName = manifest.getAttribute('package') || this.input.namespace;
    return { root: this.element(manifest), packageName: this.packageName };
  }

  private substitute(value: string, where: string): string {
    return value.replace(/\$\{([^}]*)\}/g, (whole, name: string) => {
      const known = this.input.placeholders[name];
      if (known !== undefined) return known;
      this.problems.push(
        `${this.input.file}: ${where} uses the placeholder ${whole}, which no build setting of ` +
          'that library gives',
      );
      return whole;
    });
  }

  element(element: Element): MergedElement {
    const tag = element.tagName;
    const attributes = new Map<string, MergedAttribute>();
    const classAttributes = CLASS_ATTRIBUTES[tag] ?? [];
    for (let i = 0; i < element.attributes.length; i++) {
      const attribute = element.attributes.item(i)!;
      if (attribute.name === 'xmlns' || attribute.prefix === 'xmlns') continue;
      const name = attributeName(
        attribute.namespaceURI,
        attribute.localName ?? attribute.name,
        attribute.name,
      );
      if (name.startsWith('tools:')) continue;
      let value = this.substitute(attribute.value, `<${tag}> ${name}`);
      if (classAttributes.includes(name)) value = wholeClassName(value, this.packageName);
      attributes.set(name, { value, file: this.input.file });
    }
    return {
      tag,
      key: elementKey(tag, attributes),
      line: element.lineNumber ?? 0,
      file: this.input.file,
      attributes,
      markers: markersOf(element),
      children: childElements(element).map((child) => this.element(child)),
    };
  }
}

/** The key the merger matches an element by (its NodeKeyResolver). */
function elementKey(tag: string, attributes: ReadonlyMap<string, MergedAttribute>): string | null {
  if (ALWAYS_ADDED.has(tag)) return null;
  const value = (name: string) => attributes.get(name)?.value;
  if (KEYED.has(tag)) {
    return (
      value('android:name') ??
      (tag === 'uses-feature' ? value('android:glEsVersion') : undefined) ??
      ''
    );
  }
  if (tag === 'screen') {
    return [value('android:screenSize'), value('android:screenDensity')]
      .filter((part) => part !== undefined && part !== '')
      .join('+');
  }
  return '';
}

function describe(path: readonly MergedElement[]): string {
  return path
    .filter((e) => e.tag !== 'manifest')
    .map((e) => (e.key ? `${e.tag}#${e.key}` : e.tag))
    .join('/');
}

function markersApply(markers: Markers, lowPackage: string | undefined): boolean {
  return markers.selector === undefined || markers.selector === lowPackage;
}

/** The app's SDK levels, as its build.gradle gives them to the merger. */
export interface AppSdk {
  readonly minSdk: number;
  readonly targetSdk: number;
}

class Merger {
  constructor(
    private readonly problems: string[],
    private readonly warnings: string[],
    private readonly appFile: string,
  ) {}

  /** Merges `low` into `high`, which is changed to the merged element. */
  merge(
    high: MergedElement,
    low: MergedElement,
    lowPackage: string | undefined,
    path: MergedElement[],
  ): void {
    const markers = markersApply(high.markers, lowPackage) ? high.markers : undefined;
    const strictNode = markers?.node === 'strict';
    const orMerged = OR_MERGED[high.tag] ?? [];
    if (!NOT_MERGED.has(high.tag)) {
      for (const [name, attribute] of low.attributes) {
        const own = high.attributes.get(name);
        if (markers?.remove.has(name) || markers?.replace.has(name)) continue;
        if (own === undefined) {
          if (strictNode || markers?.strict.has(name)) {
            this.conflict(path, name, undefined, high.file, attribute, 'strict');
          }
          if (name === 'android:maxSdkVersion' && high.file === this.appFile) {
            this.narrowed(high, attribute);
          }
          high.attributes.set(name, attribute);
          continue;
        }
        if (own.value === attribute.value) continue;
        if (orMerged.includes(name)) {
          if (attribute.value === 'true') high.attributes.set(name, attribute);
          continue;
        }
        this.conflict(path, name, own, high.file, attribute, markers ? 'marker' : 'none');
      }
    }
    if (markers?.node === 'merge-only-attributes') return;
    this.mergeChildren(high, low, lowPackage, path);
  }

  /** The merger gives the app's permission the library's maxSdkVersion, and says nothing. */
  private narrowed(permission: MergedElement, limit: MergedAttribute): void {
    if (!permission.tag.startsWith('uses-permission')) return;
    this.warnings.push(
      `${limit.file} limits ${permission.tag}#${permission.key} to android:maxSdkVersion ` +
        `${limit.value}, which the merger gives the app's own declaration in ${permission.file} ` +
        `(without a limit there): the permission is not requested above API ${limit.value}. ` +
        `Add tools:remove="android:maxSdkVersion" to it if the app needs it on every version`,
    );
  }

  private mergeChildren(
    high: MergedElement,
    low: MergedElement,
    lowPackage: string | undefined,
    path: MergedElement[],
  ): void {
    for (const child of low.children) {
      const removedAll = high.children.some(
        (c) =>
          c.tag === child.tag &&
          c.markers.node === 'removeAll' &&
          markersApply(c.markers, lowPackage),
      );
      if (removedAll) continue;
      const match =
        child.key === null
          ? undefined
          : high.children.find((c) => c.tag === child.tag && c.key === child.key);
      if (match === undefined) {
        high.children.push(child);
        continue;
      }
      const matchMarkers = markersApply(match.markers, lowPackage) ? match.markers : undefined;
      if (matchMarkers?.node === 'replace' || matchMarkers?.node === 'remove') continue;
      this.merge(match, child, lowPackage, [...path, match]);
    }
  }

  /** A library's <uses-sdk> minSdkVersion (1 when absent) may not exceed the app's. */
  checkMinSdk(
    app: MergedElement,
    library: MergedElement,
    libraryPackage: string | undefined,
    sdk: AppSdk,
  ): void {
    const usesSdk = library.children.find((c) => c.tag === 'uses-sdk');
    const declared = usesSdk?.attributes.get('android:minSdkVersion');
    if (!usesSdk || !declared) return;
    const overridden = app.children
      .find((c) => c.tag === 'uses-sdk')
      ?.markers.overrideLibrary.has(libraryPackage ?? '');
    if (overridden) return;
    const level = /^\d+$/.test(declared.value) ? Number(declared.value) : NaN;
    if (Number.isNaN(level)) {
      this.problems.push(
        `Manifest merger failed: uses-sdk:minSdkVersion ${sdk.minSdk} cannot be different than ` +
          `version ${declared.value} declared in library ${declared.file}`,
      );
    } else if (level > sdk.minSdk) {
      this.problems.push(
        `Manifest merger failed: uses-sdk:minSdkVersion ${sdk.minSdk} cannot be smaller than ` +
          `version ${level} declared in library ${declared.file} as the library might be using ` +
          `APIs not available in ${sdk.minSdk}: use a version of the library with a minSdk of ` +
          `at most ${sdk.minSdk}, raise the app's minSdk to ${level}, or add ` +
          `tools:overrideLibrary="${libraryPackage ?? ''}" to the app's <uses-sdk>`,
      );
    }
  }

  /** The merger's checks of the merged manifest. */
  validate(root: MergedElement, sdk: AppSdk | undefined): void {
    const visit = (element: MergedElement, path: MergedElement[]) => {
      if (element.markers.node === 'remove' || element.markers.node === 'removeAll') return;
      for (const name of element.markers.replace) {
        if (element.attributes.has(name)) continue;
        this.problems.push(
          `Manifest merger failed: ${element.file}:${element.line}: tools:replace specified for ` +
            `attribute ${name} of <${describe(path)}>, but no new value specified: give the ` +
            `element the value it should have, or drop ${name} from tools:replace`,
        );
      }
      for (const name of element.markers.remove) {
        const own = element.attributes.get(name);
        if (own === undefined || own.file !== element.file) continue;
        this.problems.push(
          `Manifest merger failed: ${element.file}:${element.line}: tools:remove specified for ` +
            `attribute ${name} of <${describe(path)}>, but the element also sets it: use ` +
            'tools:replace instead',
        );
      }
      if (
        sdk !== undefined &&
        sdk.targetSdk >= 31 &&
        EXPORTABLE.has(element.tag) &&
        path.at(-2)?.tag === 'application' &&
        element.children.some((c) => c.tag === 'intent-filter') &&
        !element.attributes.has('android:exported')
      ) {
        this.problems.push(
          `Manifest merger failed: android:exported needs to be explicitly specified for element ` +
            `<${element.tag}#${element.key}> (from ${element.file}). Apps targeting Android 12 ` +
            'and higher are required to specify an explicit value for android:exported when the ' +
            'corresponding component has an intent filter defined: declare the component in the ' +
            'app manifest with android:exported',
        );
      }
      for (const child of element.children) visit(child, [...path, child]);
    };
    visit(root, [root]);
  }

  private conflict(
    path: readonly MergedElement[],
    name: string,
    own: MergedAttribute | undefined,
    ownFile: string,
    other: MergedAttribute,
    kind: 'none' | 'marker' | 'strict',
  ): void {
    const element = path.at(-1)!;
    const where = `${describe(path)}@${name}`;
    const first = own
      ? `value=(${own.value}) from ${own.file}`
      : `no value from ${ownFile} (tools:strict)`;
    const advice =
      kind === 'strict'
        ? ''
        : `: add tools:replace="${name}" to the <${element.tag}> of ${own?.file ?? ownFile}`;
    this.problems.push(
      `Manifest merger failed: attribute ${where} ${first} is also present at ${other.file} ` +
        `value=(${other.value})${advice}`,
    );
  }
}

/** What the merge gives: its conflicts, and the merged manifest (absent when unreadable). */
export interface ManifestMerge {
  /** What stops the merger (the build fails). */
  readonly problems: string[];
  /** What the merger does silently that the app may not mean. */
  readonly warnings: string[];
  /** The value of an attribute of the merged manifest's element at `path` (tag#key steps). */
  attribute(path: readonly string[], name: string): string | undefined;
}

/**
 * Merges the app's manifest with the libraries' manifests, highest priority first. Each
 * conflict names both files; malformed manifests and unknown placeholders are problems too.
 * With the app's SDK levels, the libraries' minSdkVersion and the components' exported
 * declarations are checked as the merger checks them.
 */
export function mergeManifests(
  app: ManifestInput,
  libraries: readonly ManifestInput[],
  sdk?: AppSdk,
): ManifestMerge {
  const problems: string[] = [];
  const warnings: string[] = [];
  const merged = new ManifestReader(app, problems).read();
  if (merged) {
    const merger = new Merger(problems, warnings, app.file);
    for (const library of libraries) {
      const read = new ManifestReader(library, problems).read();
      if (!read) continue;
      if (sdk) merger.checkMinSdk(merged.root, read.root, read.packageName, sdk);
      merger.merge(merged.root, read.root, read.packageName, [merged.root]);
    }
    merger.validate(merged.root, sdk);
  }
  return {
    problems,
    warnings,
    attribute(path, name) {
      let element = merged?.root;
      for (const step of path) {
        const [tag, key] = step.split('#');
        element = element?.children.find(
          (c) => c.tag === tag && (key === undefined ? c.key === '' : c.key === key),
        );
      }
      return element?.attributes.get(name)?.value;
    },
  };
}

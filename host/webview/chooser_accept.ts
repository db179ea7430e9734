// Which files an `<input type=file>` lets the user pick, decided as a phone decides it. Chromium
// hands the web view the input's `accept` types (MIME types first, then extensions, lower
// case); react-native-webview turns each `.ext` into a MIME type with Android's MimeTypeMap and
// asks the system's document picker for those types; the picker offers the files whose type
// matches one of them and shows the others greyed out.
import { lookup } from 'mime-types';

/** Every type: what the library asks for when the input names none. */
const ANY_TYPE = '*/*';
/** The type the system's file provider gives a file whose extension it does not know. */
export const UNKNOWN_TYPE = 'application/octet-stream';

// RFC 2616 token characters, as Chromium checks the parts of a MIME type in `accept`.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// HTML's "space characters", which Chromium strips from each entry.
const HTML_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

function isMimeType(entry: string): boolean {
  const slash = entry.indexOf('/');
  if (slash <= 0 || slash === entry.length - 1) return false;
  return TOKEN.test(entry.slice(0, slash)) && TOKEN.test(entry.slice(slash + 1));
}

/** The input's `accept` attribute as Chromium hands it on: MIME types, then extensions. */
export function acceptTypesOf(accept: string | null): string[] {
  const entries = (accept ?? '')
    .split(',')
    .map((entry) => entry.replace(HTML_SPACE, ''))
    .filter((entry) => entry !== '');
  const types = entries.filter(isMimeType).map((e) => e.toLowerCase());
  const extensions = entries
    .filter((e) => e.length >= 2 && e.startsWith('.'))
    .map((e) => e.toLowerCase());
  return [...types, ...extensions];
}

/** The type Android's MimeTypeMap gives an extension (without its dot); null when unknown. */
function mimeTypeOfExtension(extension: string): string | null {
  if (extension === '') return null;
  const type = lookup(extension.toLowerCase());
  return type === false ? null : type;
}

/** The type the system gives a file by its name. */
export function mimeTypeOfFile(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? null : mimeTypeOfExtension(name.slice(dot + 1))) ?? UNKNOWN_TYPE;
}

/**
 * The types the picker is asked for: each `.ext` (one word after the dot) becomes its MIME
 * type; an extension without one stays as it was, and then matches no file.
 */
export function pickerTypesOf(acceptTypes: readonly string[]): string[] {
  if (acceptTypes.length === 0) return [ANY_TYPE];
  return acceptTypes.map((type) =>
    /^\.\w+$/.test(type) ? (mimeTypeOfExtension(type.slice(1)) ?? type) : type,
  );
}

/** Whether a file of this type matches one of the picker's types. */
export function typeMatches(pickerTypes: readonly string[], fileType: string): boolean {
  return pickerTypes.some((filter) => {
    if (filter === ANY_TYPE || filter === fileType) return true;
    if (!filter.endsWith('/*')) return false;
    const slash = filter.indexOf('/');
    return fileType.slice(0, slash + 1) === filter.slice(0, slash + 1);
  });
}

// The part of mime-types that the file chooser uses.
declare module 'mime-types' {
  /** The MIME type of a file name or an extension; false when it is not known. */
  export function lookup(pathOrExtension: string): string | false;
}

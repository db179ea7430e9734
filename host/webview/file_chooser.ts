// `<input type=file>` in a web view: the page's file chooser is taken over (Chromium shows no
// dialog of its own), the files of the device's folder are listed on the system's sheet, and
// the user's pick goes to the input as the system's document picker hands it to the web view.
// A cancel reaches the input as Chromium's chooser ends without files: a `cancel` event, or,
// when files were chosen before, the files cleared with `input` and `change`.
//
// Attached to the web view's own page: its frames' choosers are all the web view's.
import { lstat, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { acceptTypesOf, mimeTypeOfFile, pickerTypesOf, typeMatches } from './chooser_accept.ts';

interface ChooserFile {
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
  readonly mimeType: string;
  /** Whether the input's `accept` lets it be picked; the others are shown greyed out. */
  readonly enabled: boolean;
}

export interface FileSheetRequest {
  /** The folder's name as the sheet shows it. */
  readonly folder: string;
  readonly multiple: boolean;
  /** Newest first, as the system's picker lists a folder of downloads. */
  readonly files: readonly ChooserFile[];
}

/**
 * Shows the sheet; answers the positions of the files picked, or null when it was cancelled.
 * The sheet closes, as cancelled, when the signal aborts (the page went away).
 */
type FileSheet = (
  request: FileSheetRequest,
  closed: AbortSignal,
) => Promise<readonly number[] | null>;

interface FileChooserOptions {
  /** The device's folder on this machine whose files are offered. */
  readonly folder: string;
  readonly sheet: FileSheet;
  readonly log: (line: string) => void;
}

/** Lists the folder's files as the picker shows them: no hidden ones, no links, no folders. */
export async function listChooserFiles(
  folder: string,
  accept: string | null,
): Promise<ChooserFile[]> {
  const pickerTypes = pickerTypesOf(acceptTypesOf(accept));
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: ChooserFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const stat = await lstat(join(folder, entry.name)).catch(() => null);
    if (!stat?.isFile()) continue;
    const mimeType = mimeTypeOfFile(entry.name);
    files.push({
      name: entry.name,
      size: stat.size,
      modifiedAt: stat.mtimeMs,
      mimeType,
      enabled: typeMatches(pickerTypes, mimeType),
    });
  }
  return files.sort((a, b) => b.modifiedAt - a.modifiedAt || a.name.localeCompare(b.name));
}

/**
 * The positions of a sheet's answer that may be handed to the page: known, enabled, each once,
 * and one only unless the input takes several. Null when the answer is not one the sheet could
 * give.
 */
export function pickedFiles(
  request: FileSheetRequest,
  picked: readonly number[],
): ChooserFile[] | null {
  if (picked.length === 0 || (!request.multiple && picked.length > 1)) return null;
  if (new Set(picked).size !== picked.length) return null;
  const files: ChooserFile[] = [];
  for (const index of picked) {
    const file = Number.isInteger(index) ? request.files[index] : undefined;
    if (!file?.enabled) return null;
    files.push(file);
  }
  return files;
}

/**
 * The input whose chooser opened, answered over the page's DevTools session. Never through
 * Playwright's element handles: every evaluation of theirs carries a user gesture, and a page
 * handed a fresh activation with each answer could open the sheet again for ever (and anything
 * else that needs a tap).
 */
interface ChooserInput {
  readonly multiple: boolean;
  accept(): Promise<string | null>;
  /** What the input sees when its chooser closes without files, as in Chromium. */
  cancel(): Promise<void>;
  /** Chromium reads the files itself, as it reads the documents the picker hands it. */
  setFiles(paths: readonly string[]): Promise<void>;
}

function cancelInChromium(this: Element): void {
  if (!(this instanceof HTMLInputElement)) return;
  if (this.files && this.files.length > 0) {
    this.value = '';
    this.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    this.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    this.dispatchEvent(new Event('cancel', { bubbles: true }));
  }
}

function chooserInput(session: CDPSession, backendNodeId: number, multiple: boolean): ChooserInput {
  return {
    multiple,
    accept: async () => {
      const { node } = await session.send('DOM.describeNode', { backendNodeId });
      const attributes = node.attributes ?? [];
      for (let i = 0; i + 1 < attributes.length; i += 2) {
        if (attributes[i]?.toLowerCase() === 'accept') return attributes[i + 1] ?? '';
      }
      return null;
    },
    cancel: async () => {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      if (object.objectId === undefined) return;
      try {
        await session.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: cancelInChromium.toString(),
          userGesture: false,
        });
      } finally {
        await session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
      }
    },
    setFiles: async (paths) => {
      await session.send('DOM.setFileInputFiles', { files: [...paths], backendNodeId });
    },
  };
}

async function answer(
  input: ChooserInput,
  options: FileChooserOptions,
  closed: AbortSignal,
): Promise<void> {
  const accept = await input.accept();
  let listed: ChooserFile[];
  try {
    listed = await listChooserFiles(options.folder, accept);
  } catch (error) {
    options.log(`file chooser: ${options.folder} cannot be read (${String(error)}); cancelled`);
    await input.cancel();
    return;
  }
  const request: FileSheetRequest = {
    folder: basename(options.folder),
    multiple: input.multiple,
    files: listed,
  };
  const picked = await options.sheet(request, closed);
  if (closed.aborted) return;
  const files = picked === null ? null : pickedFiles(request, picked);
  if (picked !== null && files === null) {
    options.log('file chooser: the sheet answered files it did not offer; cancelled');
  }
  if (files === null) {
    await input.cancel();
    return;
  }
  const paths = files.map((file) => join(options.folder, file.name));
  // A file taken away while the sheet was open: the page hears of a cancel, not of nothing.
  const missing = await missingFile(paths);
  if (missing !== null) {
    options.log(`file chooser: ${basename(missing)} is no longer in the folder; cancelled`);
    await input.cancel();
    return;
  }
  await input.setFiles(paths);
}

async function missingFile(paths: readonly string[]): Promise<string | null> {
  for (const path of paths) {
    const stat = await lstat(path).catch(() => null);
    if (!stat?.isFile()) return path;
  }
  return null;
}

/** Takes over the file choosers of the page; the returned function lets them go again. */
export async function attachFileChooser(
  page: Page,
  options: FileChooserOptions,
): Promise<() => void> {
  const session = await page.context().newCDPSession(page);
  const pageClosed = new AbortController();
  page.once('close', () => pageClosed.abort());
  const listener = (event: { backendNodeId?: number; mode: string }): void => {
    // Only an <input type=file> opens one here (a page's file system picker names no node).
    if (event.backendNodeId === undefined) return;
    const input = chooserInput(session, event.backendNodeId, event.mode === 'selectMultiple');
    answer(input, options, pageClosed.signal).catch((error: unknown) => {
      // The page or its input went away while the sheet was open; nothing waits for it.
      if (!page.isClosed()) options.log(`file chooser: ${String(error)}`);
    });
  };
  session.on('Page.fileChooserOpened', listener);
  await session.send('Page.enable');
  await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  return () => {
    session.off('Page.fileChooserOpened', listener);
    void session.detach().catch(() => undefined);
  };
}

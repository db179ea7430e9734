// The file chooser's sheet: the files of one folder of the device, each with its size and date,
// for a page of the web view that chooses files. A sheet that takes several keeps the ticked
// files until it is answered, so that drawing the layer anew keeps them; a tap beside the sheet
// cancels it.
import type { FileChooserEntry } from '../system_snapshot.ts';
import { bottomSheet } from './bottom_sheet.ts';
import { h, type Attributes } from './dom.ts';
import type { Layer } from './layer.ts';

export interface FileSheet {
  render(chooser: FileChooserEntry): HTMLElement;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // One decimal is kept below 10 kB: 1536 bytes give 1.5 kB, 20480 give 20 kB. The unit is chosen
  // before rounding, so 1048575 bytes read 1024 kB.
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function createFileSheet(layer: Layer): FileSheet {
  // Held outside render so that it outlives each drawing. The numbers are indexes into
  // chooser.files, meaningful only together with the chooser id stored beside them.
  let ticked: { chooserId: number; files: number[] } | null = null;
  return {
    render(chooser) {
      // A new chooser id starts with nothing ticked; the same id keeps its ticks.
      if (ticked?.chooserId !== chooser.id) ticked = { chooserId: chooser.id, files: [] };
      const picks = ticked;
      // Every way out of the sheet ends here: it forgets the ticks, then sends the chosen indexes,
      // or null for a cancel.
      const answer = (files: number[] | null): void => {
        ticked = null;
        layer.send({ kind: 'answerFileChooser', chooserId: chooser.id, files });
      };
      const rows = chooser.files.map((file, index) => {
        const dot = file.name.lastIndexOf('.');
        // At most four characters after the last dot: "photo.jpeg" gives "jpeg". A name whose only
        // dot comes first, like ".profile", counts as having no extension and shows "file".
        const extension = dot > 0 ? file.name.slice(dot + 1, dot + 5) : '';
        const attributes: Attributes = {
          'data-file': file.name,
          'aria-label': file.name,
          click: () => {
            if (!chooser.multiple) {
              answer([index]);
              return;
            }
            const at = picks.files.indexOf(index);
            if (at === -1) picks.files.push(index);
            else picks.files.splice(at, 1);
            // Changing the array alters nothing on screen; drawing anew updates the pressed state
            // and the count on Select.
            layer.draw();
          },
        };
        // The attribute's presence disables the button, even with an empty value, so it is added
        // only for files that can't be chosen.
        if (!file.enabled) attributes.disabled = '';
        if (chooser.multiple) attributes['aria-pressed'] = String(picks.files.includes(index));
        return h(
          'li',
          {},
          h(
            'button',
            attributes,
            h('span', { class: 'kind' }, extension || 'file'),
            h(
              'span',
              {},
              h('div', { class: 'name' }, file.name),
              h(
                'div',
                { class: 'about' },
                `${sizeText(file.size)} · ${new Date(file.modifiedAt).toLocaleDateString()}`,
              ),
            ),
          ),
        );
      });
      return bottomSheet({
        part: 'file-chooser',
        label: 'Choose a file',
        header: [
          h('h2', {}, chooser.multiple ? 'Choose files' : 'Choose a file'),
          h('div', {}, chooser.folder),
        ],
        body:
          chooser.files.length === 0
            ? h('div', { class: 'none' }, `No files in ${chooser.folder}`)
            : h('ul', {}, ...rows),
        actions: [
          chooser.multiple &&
            h(
              'button',
              {
                class: 'select',
                ...(picks.files.length === 0 ? { disabled: '' } : {}),
                // Sends a copy in the order of ticking: ticking row 2 and then row 0 gives [2, 0].
                click: () => answer([...picks.files]),
              },
              picks.files.length === 0 ? 'Select' : `Select (${picks.files.length})`,
            ),
        ],
        cancel: () => answer(null),
      });
    },
  };
}

// A page's JavaScript dialog, shown by the device's system layer.
import type { Dialog } from 'playwright-core';

export interface DialogAsker {
  ask(text: string, allowLabel: string, denyLabel: string): Promise<boolean | null>;
}

/**
 * A page's alert, confirm or prompt as Android's web view shows one: the device's own dialog
 * with OK (and Cancel but for an alert); a prompt is answered with its default text.
 */
export function showPageDialog(dialog: Dialog, system: DialogAsker): void {
  const alert = dialog.type() === 'alert';
  void system
    .ask(dialog.message() || ' ', 'OK', alert ? '' : 'Cancel')
    .then((ok) =>
      ok === true || alert
        ? dialog.accept(dialog.type() === 'prompt' ? dialog.defaultValue() : undefined)
        : dialog.dismiss(),
    )
    .catch(() => undefined);
}

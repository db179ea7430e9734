// A page's JavaScript dialog, shown by the device's system layer.
import type { Dialog } from 'playwright-core';

interface DialogAsker {
  ask(text: string, allowLabel: string, denyLabel: string): Promise<boolean | null>;
  prompt(text: string, defaultText: string): Promise<string | null>;
}

/**
 * A page's alert, confirm or prompt as Android's web view shows one: the device's own dialog
 * with OK (and Cancel but for an alert); a prompt has a text field, which starts with its
 * default text and answers with what it holds when OK is tapped.
 */
export function showPageDialog(dialog: Dialog, system: DialogAsker): void {
  const type = dialog.type();
  if (type === 'prompt') {
    void system
      .prompt(dialog.message() || ' ', dialog.defaultValue())
      .then((text) => (text === null ? dialog.dismiss() : dialog.accept(text)))
      .catch(() => undefined);
    return;
  }
  const alert = type === 'alert';
  void system
    .ask(dialog.message() || ' ', 'OK', alert ? '' : 'Cancel')
    .then((ok) => (ok === true || alert ? dialog.accept() : dialog.dismiss()))
    .catch(() => undefined);
}

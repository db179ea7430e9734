/** Input from outside (the console, the app's page) that does not read: the sender is told why. */
export class InputError extends Error {
  override readonly name = 'InputError';
}

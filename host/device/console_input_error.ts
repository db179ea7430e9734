/** What the console asked for cannot be done as asked: the console is told why (HTTP 400). */
export class ConsoleInputError extends Error {
  override readonly name = 'ConsoleInputError';
}

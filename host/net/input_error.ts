// What the host is handed from outside (a request to one of its servers, a console action, a
// page's channel call, a push message, a path of the app's files) is trusted in nothing. When it
// cannot be taken as it is, it fails with an InputError whose message says what was expected;
// every other failure is the host's own. A server answers an InputError with its status (400
// unless a refusal says otherwise), and anything else with 500.

export class InputError extends Error {
  override readonly name: string = 'InputError';
  constructor(
    message: string,
    /** The HTTP status a server answers with. */
    readonly status: number = 400,
  ) {
    super(message);
  }
}

/** The status a server answers a failure of a request with. */
export function statusOf(error: unknown): number {
  return error instanceof InputError ? error.status : 500;
}

// The body of a request to one of the host's servers, read up to a limit. Whatever a caller
// sends that cannot be taken (too large, not the declared kind, not JSON) is an InputError
// with the status to answer. A body over its limit is not read to its end: the request is
// dropped, so the server answers and closes the connection.
import type { IncomingMessage } from 'node:http';
import { InputError } from './input_error.ts';

function tooLarge(limit: number): InputError {
  return new InputError(`the body is larger than ${limit} bytes`, 413);
}

export async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/** A JSON body, declared as one; undefined when the body is empty. */
export async function readJsonBody(request: IncomingMessage, limit: number): Promise<unknown> {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new InputError('send the body as Content-Type: application/json', 415);
  }
  const text = (await readBody(request, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new InputError(`the body is not valid JSON: ${(error as Error).message}`);
  }
}

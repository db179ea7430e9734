/*
 * Posts bodies over real HTTP to a loopback server whose handler calls readJsonBody, and checks
 * the value or the refusal that comes out. The handler writes the outcome into a JSON answer, so
 * the status the rows compare is a field of that answer and not the HTTP status line. One server,
 * started before the rows and closed after them, serves them all.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusOf } from './input_error.ts';
import { readJsonBody } from './request_body.ts';

const LIMIT = 1024;

describe('a JSON body', () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    server = createServer((incoming, response) => {
      // An empty body gives undefined, which JSON.stringify would leave out of the answer, so it
      // is sent as the word 'empty'.
      readJsonBody(incoming, LIMIT).then(
        (value) => response.end(JSON.stringify({ status: 200, value: value ?? 'empty' })),
        (error: unknown) =>
          response.end(JSON.stringify({ status: statusOf(error), error: String(error) })),
      );
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  function post(body: string, type: string, chunked = false): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const made = request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          headers: {
            'content-type': type,
            ...(chunked ? {} : { 'content-length': Buffer.byteLength(body) }),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
        },
      );
      // A server that stops reading may close the connection once it has answered.
      made.on('error', reject);
      // Without a declared length the early check compares NaN > 1024, which is false, so only the
      // running count can refuse the body. The 1026 characters go out as ten pieces of 100 and one
      // of 26, and the count passes the limit only with the last piece.
      if (chunked)
        for (let at = 0; at < body.length; at += 100) made.write(body.slice(at, at + 100));
      else made.write(body);
      made.end();
    });
  }

  // The oversized bodies are 1024 letters plus two quotes, 1026 bytes: valid JSON, so only their
  // size can refuse them.
  it.each<[string, string, string, boolean, number, RegExp]>([
    ['an object', '{"a":1}', 'application/json', false, 200, /./],
    ['with a charset', '[1]', 'application/json; charset=utf-8', false, 200, /./],
    ['empty', '', 'application/json', false, 200, /./],
    ['a form', 'a=1', 'application/x-www-form-urlencoded', false, 415, /application\/json/],
    ['not JSON', '{', 'application/json', false, 400, /not valid JSON/],
    [
      'over the limit, declared',
      `"${'x'.repeat(LIMIT)}"`,
      'application/json',
      false,
      413,
      /larger than 1024/,
    ],
    [
      'over the limit, in chunks',
      `"${'x'.repeat(LIMIT)}"`,
      'application/json',
      true,
      413,
      /larger than 1024/,
    ],
  ])('%s is answered %#', async (_what, body, type, chunked, status, said) => {
    const answer = await post(body, type, chunked);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(String(answer.error)).toMatch(said);
    else expect(answer.value).toEqual(body === '' ? 'empty' : JSON.parse(body));
  });
});

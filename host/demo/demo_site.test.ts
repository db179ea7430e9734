import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InputError } from '../net/input_error.ts';
import { parseMultipart, readSession, sessionCookie, signSession } from './demo_site.ts';

describe('session cookies', () => {
  it.each([
    ['none', 'site_session_none=v; Path=/; Secure'],
    ['lax', 'site_session_lax=v; Path=/; Secure; SameSite=Lax'],
    ['strict', 'site_session_strict=v; Path=/; Secure; SameSite=Strict'],
    ['httponly', 'site_session_httponly=v; Path=/; Secure; HttpOnly'],
  ] as const)('%s is set as %s', (kind, header) => {
    expect(sessionCookie(kind, 'v')).toBe(header);
  });

  it('reads back only what the site signed, under the kind it was set as', () => {
    const key = randomBytes(32);
    const value = signSession(key, { user: 'demo', kind: 'lax' });
    expect(readSession(key, value, 'lax')).toEqual({ user: 'demo', kind: 'lax' });
    expect(readSession(key, value, 'strict')).toBeNull();
    expect(readSession(randomBytes(32), value, 'lax')).toBeNull();
    const [payload] = value.split('.');
    const forged = Buffer.from(JSON.stringify({ u: 'admin', k: 'lax' })).toString('base64url');
    expect(readSession(key, value.replace(payload ?? '', forged), 'lax')).toBeNull();
    expect(readSession(key, 'garbage', 'lax')).toBeNull();
  });
});

describe('parseMultipart', () => {
  const type = 'multipart/form-data; boundary=----x1';
  const body = (...parts: string[]) =>
    Buffer.from(`${parts.map((p) => `------x1\r\n${p}\r\n`).join('')}------x1--\r\n`, 'latin1');

  it('reads fields and files, bytes as sent', () => {
    const parts = parseMultipart(
      body(
        'Content-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nline 1\r\n------x\r\nline 2',
        'Content-Disposition: form-data; name="note"\r\n\r\nhi',
        'Content-Disposition: form-data; name="empty"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n',
      ),
      type,
    );
    expect(parts.map((p) => [p.field, p.filename, p.data.toString('latin1')])).toEqual([
      ['file', 'a.txt', 'line 1\r\n------x\r\nline 2'],
      ['note', null, 'hi'],
      ['empty', '', ''],
    ]);
  });

  it.each([
    [
      'no boundary',
      'multipart/form-data',
      body('Content-Disposition: form-data; name="a"\r\n\r\n1'),
    ],
    ['another type', 'text/plain; boundary=----x1', body('x')],
    [
      'a body cut short',
      type,
      Buffer.from('------x1\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'),
    ],
    ['a part without a name', type, body('Content-Disposition: form-data\r\n\r\n1')],
    ['text before the first boundary', type, Buffer.from(`junk${body('x').toString()}`)],
  ])('refuses %s', (_what, contentType, raw) => {
    expect(() => parseMultipart(raw, contentType)).toThrow(InputError);
  });
});

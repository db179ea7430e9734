// The demo's own site: what its pages post is handled here. The sign-in sets a session cookie
// of the kind asked for, signed with a key kept in the demo service's folder, so a session
// outlives a restart of the service as a real site's does; the session page shows which of
// them the server received. The upload form's files are read from the multipart body and
// reported (name, size, SHA-256).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { InputError } from '../net/input_error.ts';
import { readBody } from '../net/request_body.ts';
import {
  SESSION_KINDS,
  siteFramedPage,
  siteHomePage,
  siteLoginPage,
  siteSessionPage,
  siteStoragePage,
  siteUploadedPage,
  siteUploadPage,
  type ReceivedFile,
  type SessionKind,
  type SiteSession,
} from './site_pages.ts';
import type { Query } from './demo_pages.ts';
import { readOwnFile, writeOwnFile } from '../files/own_files.ts';

const SESSION_KEY_FILE = 'site-session-key';
const FORM_LIMIT = 64 * 1024;
const UPLOAD_LIMIT = 32 * 1024 * 1024;
const USER_MAX = 60;

interface SitePage {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | readonly string[]>>;
  readonly html: string;
}

interface DemoSiteRoutes {
  /** The site's answer to a request; null for a path it does not serve (a 404). */
  answer(
    method: string,
    path: string,
    query: Query,
    request: IncomingMessage,
  ): Promise<SitePage | null>;
  /** The files the upload form has delivered, oldest first. */
  uploads(): readonly ReceivedFile[];
}

function cookieName(kind: SessionKind): string {
  return `site_session_${kind}`;
}

/**
 * A session cookie as most frameworks write one: no expiry, so a desktop browser drops it when
 * it ends, while Android's web view keeps it. A sign-out's cookie expires at once.
 */
export function sessionCookie(kind: SessionKind, value: string, expired = false): string {
  const attributes = [`${cookieName(kind)}=${value}`, 'Path=/', 'Secure'];
  if (expired) attributes.push('Max-Age=0');
  if (kind === 'lax') attributes.push('SameSite=Lax');
  if (kind === 'strict') attributes.push('SameSite=Strict');
  if (kind === 'httponly') attributes.push('HttpOnly');
  return attributes.join('; ');
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

/** A session's cookie value: who and which kind, with the site's signature. */
export function signSession(key: Buffer, session: SiteSession): string {
  const payload = Buffer.from(JSON.stringify({ u: session.user, k: session.kind })).toString(
    'base64url',
  );
  return `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`;
}

export function readSession(key: Buffer, value: string, kind: SessionKind): SiteSession | null {
  const dot = value.indexOf('.');
  if (dot <= 0) return null;
  const payload = value.slice(0, dot);
  const given = Buffer.from(value.slice(dot + 1), 'base64url');
  const expected = createHmac('sha256', key).update(payload).digest();
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { u, k } = parsed as Record<string, unknown>;
    // A cookie carries the kind it was set as: one copied under another name is not a session.
    if (typeof u !== 'string' || k !== kind) return null;
    return { user: u, kind };
  } catch {
    return null;
  }
}

async function sessionKey(dir: string): Promise<Buffer> {
  const file = join(dir, SESSION_KEY_FILE);
  try {
    const key = Buffer.from(((await readOwnFile(file)) ?? '').trim(), 'hex');
    if (key.length === 32) {
      await chmod(file, 0o600);
      return key;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  await writeOwnFile(file, `${key.toString('hex')}\n`);
  return key;
}

interface MultipartPart {
  readonly field: string;
  readonly filename: string | null;
  readonly data: Buffer;
}

/** The parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!/^multipart\/form-data\s*;/i.test(contentType) || boundary === undefined) {
    throw new InputError('the form is not multipart/form-data with a boundary');
  }
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new InputError('the form does not begin with its boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') {
      throw new InputError('a boundary of the form is not followed by a line break');
    }
    const headersEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), at);
    if (headersEnd === -1 || next === -1 || headersEnd > next) {
      throw new InputError('a part of the form is cut short');
    }
    const headers = body.subarray(at + 2, headersEnd).toString('utf8');
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    const field = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (field === undefined) throw new InputError('a part of the form has no name');
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    parts.push({ field, filename, data: body.subarray(headersEnd + 4, next) });
    at = next + 2;
  }
}

export async function startDemoSite(dir: string): Promise<DemoSiteRoutes> {
  const key = await sessionKey(dir);
  const received: ReceivedFile[] = [];

  function sessionsOf(request: IncomingMessage): { sessions: SiteSession[]; names: string[] } {
    const cookies = parseCookies(request.headers.cookie);
    const sessions: SiteSession[] = [];
    for (const kind of SESSION_KINDS) {
      const value = cookies.get(cookieName(kind));
      const session = value === undefined ? null : readSession(key, value, kind);
      if (session) sessions.push(session);
    }
    return { sessions, names: [...cookies.keys()] };
  }

  async function signIn(request: IncomingMessage): Promise<SitePage> {
    const form = new URLSearchParams((await readBody(request, FORM_LIMIT)).toString('utf8'));
    const kind = SESSION_KINDS.find((k) => k === form.get('kind'));
    const user = (form.get('user') ?? '').trim().slice(0, USER_MAX);
    if (kind === undefined || user === '') {
      return { status: 400, headers: {}, html: siteLoginPage() };
    }
    return {
      status: 303,
      headers: {
        Location: '/session',
        'Set-Cookie': sessionCookie(kind, signSession(key, { user, kind })),
      },
      html: '',
    };
  }

  async function upload(request: IncomingMessage): Promise<SitePage> {
    const body = await readBody(request, UPLOAD_LIMIT);
    const parts = parseMultipart(body, request.headers['content-type'] ?? '');
    const files = parts
      // A file input left empty is sent as a part with an empty file name.
      .filter((part) => part.filename !== null && part.filename !== '')
      .map((part) => ({
        field: part.field,
        name: part.filename ?? '',
        size: part.data.length,
        sha256: createHash('sha256').update(part.data).digest('hex'),
      }));
    received.push(...files);
    return { status: 200, headers: {}, html: siteUploadedPage(files) };
  }

  return {
    uploads: () => received.slice(),
    async answer(method, path, query, request) {
      const route = `${method} ${path}`;
      switch (route) {
        case 'GET /':
          return { status: 200, headers: {}, html: siteHomePage() };
        case 'GET /login':
          return { status: 200, headers: {}, html: siteLoginPage() };
        case 'POST /login':
          return signIn(request);
        case 'POST /logout':
          return {
            status: 303,
            headers: {
              Location: '/session',
              'Set-Cookie': SESSION_KINDS.map((kind) => sessionCookie(kind, '', true)),
            },
            html: '',
          };
        case 'GET /session': {
          const { sessions, names } = sessionsOf(request);
          return { status: 200, headers: {}, html: siteSessionPage(sessions, names) };
        }
        case 'GET /storage':
          return { status: 200, headers: {}, html: siteStoragePage() };
        case 'GET /framed':
          return {
            status: 200,
            headers: {
              'X-Frame-Options': 'DENY',
              'Content-Security-Policy': "frame-ancestors 'none'",
            },
            html: siteFramedPage(),
          };
        case 'GET /upload':
          return {
            status: 200,
            headers: {},
            html: siteUploadPage(query.accept ?? null, query.multiple === '1'),
          };
        case 'POST /upload':
          return upload(request);
        default:
          return null;
      }
    },
  };
}

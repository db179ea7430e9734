// The host's own requests for pages of the web view (a site that refuses frames is loaded here
// and handed to the frame). They trust what the device's browser trusts: the system's trust
// store, the certificate authorities named with --ca, the demo service's certificate; and they
// find `*.localhost` on loopback, as the browser does.
import { X509Certificate } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/** Where Debian, Fedora, Alpine and macOS keep the system's trusted certificates. */
export const SYSTEM_CA_FILES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/cert.pem',
] as const;

export interface FetchedHeader {
  readonly name: string;
  readonly value: string;
}

export interface FetchedResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: readonly FetchedHeader[];
  readonly body: Buffer;
}

export interface HostFetchRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type HostFetch = (request: HostFetchRequest) => Promise<FetchedResponse>;

/** The PEM certificates of a file; a clear error when it holds none. */
export function readCertificates(path: string): string[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`--ca ${path} cannot be read: ${(error as Error).message}`);
  }
  const pems = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (pems.length === 0) throw new Error(`--ca ${path} holds no PEM certificate`);
  for (const pem of pems) {
    try {
      new X509Certificate(pem);
    } catch {
      throw new Error(`--ca ${path} holds a certificate that does not parse`);
    }
  }
  return pems;
}

/** The system's trusted certificates, or Node's own list where the system has none. */
export function systemCertificates(files: readonly string[] = SYSTEM_CA_FILES): string[] {
  for (const file of files) {
    try {
      const pems = readFileSync(file, 'utf8').match(
        /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g,
      );
      if (pems && pems.length > 0) return [...rootCertificates, ...pems];
    } catch {
      // Not this system's place.
    }
  }
  return [...rootCertificates];
}

/** Whether the name is one the browser takes as this machine (RFC 6761). */
export function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

const localhostLookup: LookupFunction = (hostname, options, callback) => {
  if (!isLocalhostName(hostname)) {
    dnsLookup(hostname, options, callback);
    return;
  }
  const all = (options as { all?: boolean }).all === true;
  if (all) {
    const addresses: LookupAddress[] = [{ address: '127.0.0.1', family: 4 }];
    (callback as (e: null, a: LookupAddress[]) => void)(null, addresses);
  } else {
    callback(null, '127.0.0.1', 4);
  }
};

function decoded(response: IncomingMessage, body: Buffer): { body: Buffer; decoded: boolean } {
  const encoding = String(response.headers['content-encoding'] ?? '')
    .trim()
    .toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip')
    return { body: gunzipSync(body), decoded: true };
  if (encoding === 'deflate') return { body: inflateSync(body), decoded: true };
  if (encoding === 'br') return { body: brotliDecompressSync(body), decoded: true };
  return { body, decoded: false };
}

const TIMEOUT_MS = 30_000;

/** One request, redirects not followed (the browser follows them itself). */
export function createHostFetch(trusted: readonly string[]): HostFetch {
  const ca = [...trusted];
  return (request) =>
    new Promise<FetchedResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') {
        reject(new Error(`the host fetches http and https only, not ${url.protocol}`));
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        // Hop-by-hop and encoding headers are this request's own.
        if (/^(host|connection|keep-alive|transfer-encoding|upgrade|accept-encoding)$/i.test(name))
          continue;
        headers[name] = value;
      }
      headers['accept-encoding'] = 'gzip, deflate, br';
      const options = {
        method: request.method,
        headers,
        lookup: localhostLookup,
        timeout: TIMEOUT_MS,
        ...(secure ? { ca, servername: url.hostname.replace(/^\[|\]$/g, '') } : {}),
      };
      const made = (secure ? httpsRequest : httpRequest)(url, options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          try {
            const body = decoded(response, Buffer.concat(chunks));
            const out: FetchedHeader[] = [];
            const raw = response.rawHeaders;
            for (let i = 0; i + 1 < raw.length; i += 2) {
              const name = raw[i] ?? '';
              if (body.decoded && /^(content-encoding|content-length)$/i.test(name)) continue;
              out.push({ name, value: raw[i + 1] ?? '' });
            }
            resolve({
              status: response.statusCode ?? 0,
              statusText: response.statusMessage ?? '',
              headers: out,
              body: body.body,
            });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
      made.on('timeout', () => made.destroy(new Error('ETIMEDOUT: the site did not answer')));
      made.on('error', reject);
      made.end();
    });
}

const NET_ERRORS: readonly (readonly [RegExp, string])[] = [
  [/ENOTFOUND|EAI_AGAIN|EAI_NONAME/, 'net::ERR_NAME_NOT_RESOLVED'],
  [/ECONNREFUSED/, 'net::ERR_CONNECTION_REFUSED'],
  [/ECONNRESET|socket hang up/, 'net::ERR_CONNECTION_RESET'],
  [/ETIMEDOUT/, 'net::ERR_TIMED_OUT'],
  [/EHOSTUNREACH|ENETUNREACH/, 'net::ERR_ADDRESS_UNREACHABLE'],
  [/CERT_HAS_EXPIRED|CERT_NOT_YET_VALID/, 'net::ERR_CERT_DATE_INVALID'],
  [/ERR_TLS_CERT_ALTNAME_INVALID|Hostname\/IP does not match/, 'net::ERR_CERT_COMMON_NAME_INVALID'],
  [
    /SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|CERT_UNTRUSTED|CERT_SIGNATURE_FAILURE/,
    'net::ERR_CERT_AUTHORITY_INVALID',
  ],
  [/EPROTO|SSL|TLS/, 'net::ERR_SSL_PROTOCOL_ERROR'],
];

/** The browser's error text for a failure of the host's own request. */
export function netErrorOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${String(error)}`;
  for (const [pattern, name] of NET_ERRORS) if (pattern.test(text)) return name;
  return 'net::ERR_FAILED';
}

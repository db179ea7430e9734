// Chromium reports a failed request by its net error name ("net::ERR_NAME_NOT_RESOLVED");
// the core expects the Android web view's error kinds. The Android web view converts the same
// net errors itself, so this follows its conversion.
import type { WebResourceErrorType } from '../../src/platform/web_view_port.ts';

const BY_NAME: Readonly<Record<string, WebResourceErrorType>> = {
  ERR_NAME_NOT_RESOLVED: 'HOST_LOOKUP',
  ERR_NAME_RESOLUTION_FAILED: 'HOST_LOOKUP',
  ERR_INTERNET_DISCONNECTED: 'HOST_LOOKUP',
  ERR_ADDRESS_INVALID: 'HOST_LOOKUP',
  ERR_ADDRESS_UNREACHABLE: 'HOST_LOOKUP',

  ERR_CONNECTION_REFUSED: 'CANNOT_CONNECT_TO_HOST',
  ERR_CONNECTION_CLOSED: 'CANNOT_CONNECT_TO_HOST',
  ERR_CONNECTION_RESET: 'CANNOT_CONNECT_TO_HOST',
  ERR_CONNECTION_ABORTED: 'CANNOT_CONNECT_TO_HOST',
  ERR_CONNECTION_FAILED: 'CANNOT_CONNECT_TO_HOST',
  ERR_SOCKET_NOT_CONNECTED: 'CANNOT_CONNECT_TO_HOST',

  ERR_TIMED_OUT: 'TIMEOUT',
  ERR_CONNECTION_TIMED_OUT: 'TIMEOUT',

  ERR_TOO_MANY_REDIRECTS: 'TOO_MANY_REDIRECTS',
  ERR_UNKNOWN_URL_SCHEME: 'UNSUPPORTED_SCHEME',
  ERR_DISALLOWED_URL_SCHEME: 'UNSUPPORTED_SCHEME',
  ERR_INVALID_URL: 'BAD_URL',

  ERR_UNSUPPORTED_AUTH_SCHEME: 'UNSUPPORTED_AUTH_SCHEME',
  ERR_INVALID_AUTH_CREDENTIALS: 'USER_AUTHENTICATION_FAILED',
  ERR_MISSING_AUTH_CREDENTIALS: 'USER_AUTHENTICATION_FAILED',
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: 'USER_AUTHENTICATION_FAILED',
  ERR_PROXY_AUTH_UNSUPPORTED: 'PROXY_AUTHENTICATION',
  ERR_PROXY_AUTH_REQUESTED: 'PROXY_AUTHENTICATION',
  ERR_PROXY_CONNECTION_FAILED: 'PROXY_AUTHENTICATION',
  ERR_UNEXPECTED_PROXY_AUTH: 'PROXY_AUTHENTICATION',
  ERR_TUNNEL_CONNECTION_FAILED: 'FAILED_SSL_HANDSHAKE',

  ERR_IO_PENDING: 'IO',
  ERR_NETWORK_IO_SUSPENDED: 'IO',

  ERR_HOST_RESOLVER_QUEUE_TOO_LARGE: 'TOO_MANY_REQUESTS',
  ERR_INSUFFICIENT_RESOURCES: 'TOO_MANY_REQUESTS',
  ERR_OUT_OF_MEMORY: 'TOO_MANY_REQUESTS',

  ERR_FILE_NOT_FOUND: 'FILE_NOT_FOUND',
  ERR_UPLOAD_FILE_CHANGED: 'FILE_NOT_FOUND',
  ERR_FILE_TOO_BIG: 'GENERIC_FILE_ERROR',
  ERR_FILE_NO_SPACE: 'GENERIC_FILE_ERROR',
  ERR_FILE_EXISTS: 'GENERIC_FILE_ERROR',
  ERR_FILE_PATH_TOO_LONG: 'GENERIC_FILE_ERROR',
  ERR_FILE_VIRUS_INFECTED: 'GENERIC_FILE_ERROR',
  ERR_ACCESS_DENIED: 'GENERIC_FILE_ERROR',

  // This browser runs without extensions, so a request blocked by a client is one that Safe
  // Browsing stopped.
  ERR_BLOCKED_BY_CLIENT: 'UNSAFE_RESOURCE',
};

/** Whole families: every certificate error and every TLS error fails the handshake. */
const BY_PREFIX: readonly (readonly [string, WebResourceErrorType])[] = [
  ['ERR_CERT_', 'FAILED_SSL_HANDSHAKE'],
  ['ERR_SSL_', 'FAILED_SSL_HANDSHAKE'],
  ['ERR_BAD_SSL_', 'FAILED_SSL_HANDSHAKE'],
  ['ERR_NO_SSL_', 'FAILED_SSL_HANDSHAKE'],
];

/** The Android error kind of a Chromium error text such as "net::ERR_TIMED_OUT". */
export function errorKindOf(errorText: string): WebResourceErrorType {
  const name =
    errorText
      .trim()
      .replace(/^net::/, '')
      .split(/\s/)[0] ?? '';
  const exact = BY_NAME[name];
  if (exact) return exact;
  for (const [prefix, kind] of BY_PREFIX) if (name.startsWith(prefix)) return kind;
  return 'UNKNOWN';
}

/** The texts the Android web view's library reports for a page whose certificate fails. */
const CERTIFICATE_TEXTS: Readonly<Record<string, string>> = {
  ERR_CERT_AUTHORITY_INVALID: 'The certificate authority is not trusted',
  ERR_CERT_DATE_INVALID: 'The date of the certificate is invalid',
  ERR_CERT_COMMON_NAME_INVALID: 'Hostname mismatch',
};

/**
 * The description a load error carries on Android: a certificate failure is reported as an
 * "SSL error: …" text; any other failure keeps the browser's own text.
 */
export function androidDescriptionOf(errorText: string): string {
  const name = errorText.trim().replace(/^net::/, '');
  if (!name.startsWith('ERR_CERT_')) return errorText;
  return `SSL error: ${CERTIFICATE_TEXTS[name] ?? 'A generic error occurred'}`;
}

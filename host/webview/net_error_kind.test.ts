import { describe, expect, it } from 'vitest';
import { androidDescriptionOf, errorKindOf } from './net_error_kind.ts';

describe('errorKindOf', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_INTERNET_DISCONNECTED', 'HOST_LOOKUP'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_CONNECTION_RESET', 'CANNOT_CONNECT_TO_HOST'],
    ['net::ERR_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_CERT_COMMON_NAME_INVALID', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_BAD_SSL_CLIENT_AUTH_CERT', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'TOO_MANY_REDIRECTS'],
    ['net::ERR_UNKNOWN_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
    ['net::ERR_INVALID_URL', 'BAD_URL'],
    ['net::ERR_FILE_NOT_FOUND', 'FILE_NOT_FOUND'],
    ['net::ERR_FILE_TOO_BIG', 'GENERIC_FILE_ERROR'],
    ['net::ERR_ACCESS_DENIED', 'GENERIC_FILE_ERROR'],
    ['net::ERR_BLOCKED_BY_CLIENT', 'UNSAFE_RESOURCE'],
    ['net::ERR_INVALID_AUTH_CREDENTIALS', 'USER_AUTHENTICATION_FAILED'],
    ['net::ERR_UNSUPPORTED_AUTH_SCHEME', 'UNSUPPORTED_AUTH_SCHEME'],
    ['net::ERR_PROXY_CONNECTION_FAILED', 'PROXY_AUTHENTICATION'],
    ['net::ERR_INSUFFICIENT_RESOURCES', 'TOO_MANY_REQUESTS'],
    ['net::ERR_NETWORK_IO_SUSPENDED', 'IO'],
    // A cancelled or superseded load, and anything without a mapping.
    ['net::ERR_ABORTED', 'UNKNOWN'],
    ['net::ERR_FAILED', 'UNKNOWN'],
    ['net::ERR_BLOCKED_BY_RESPONSE', 'UNKNOWN'],
    ['', 'UNKNOWN'],
    ['something else entirely', 'UNKNOWN'],
  ] as const)('%s is %s', (text, kind) => {
    expect(errorKindOf(text)).toBe(kind);
  });

  it('takes the name with or without the net:: prefix and ignores trailing words', () => {
    expect(errorKindOf('ERR_TIMED_OUT')).toBe('TIMEOUT');
    expect(errorKindOf(' net::ERR_NAME_NOT_RESOLVED (while resolving)')).toBe('HOST_LOOKUP');
  });

  it('does not take a name that only begins like a mapped one', () => {
    expect(errorKindOf('net::ERR_TIMED_OUT_LATER')).toBe('UNKNOWN');
  });
});

describe('androidDescriptionOf', () => {
  it.each([
    ['net::ERR_CERT_AUTHORITY_INVALID', 'SSL error: The certificate authority is not trusted'],
    ['net::ERR_CERT_DATE_INVALID', 'SSL error: The date of the certificate is invalid'],
    ['net::ERR_CERT_COMMON_NAME_INVALID', 'SSL error: Hostname mismatch'],
    ['net::ERR_CERT_REVOKED', 'SSL error: A generic error occurred'],
    ['net::ERR_NAME_NOT_RESOLVED', 'net::ERR_NAME_NOT_RESOLVED'],
  ])('%s is reported as "%s"', (text, description) => {
    expect(androidDescriptionOf(text)).toBe(description);
  });
});

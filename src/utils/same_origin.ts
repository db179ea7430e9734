/**
 * The origin of an address (scheme, host and port, a default port left out), or null when the
 * address cannot be parsed or has no origin of its own (data:, about:, an opaque origin).
 * "https://app.example.com@evil.example/" has the origin of evil.example: the part before "@"
 * is a user name, not the host.
 */
export function originOf(address: string | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether an address lies on the given origin, compared as parsed origins. Wherever the answer
 * grants something (the push token, a device permission) or decides what the user is shown
 * (the header bar that leads back), a text prefix is not enough: "https://app.example.com.evil
 * .example/" begins with the text of "https://app.example.com" and is another site.
 */
export function isSameOrigin(address: string | null | undefined, origin: string): boolean {
  const own = originOf(origin);
  return own !== null && originOf(address) === own;
}

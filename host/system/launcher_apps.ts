// The other applications on the device and the addresses each one opens.

const APPS_BY_SCHEME: Readonly<Record<string, string>> = {
  'http:': 'Browser',
  'https:': 'Browser',
  'tel:': 'Phone',
  'mailto:': 'Mail',
};

/** The application that opens the address, or null when none does. */
export function applicationFor(url: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
  return APPS_BY_SCHEME[scheme] ?? null;
}

import type { WebResourceError, WebResourceResponse } from '../../../platform/web_view_port.ts';

type Printable =
  string | number | boolean | null | undefined | Uint8Array | Readonly<Record<string, string>>;

/**
 * How a value prints inside the error texts: absent as "null", a number in decimal, a byte
 * list as "[1, 2, 3]" and a map as "{name: value, …}", as the web view's own records print.
 */
export function printValue(value: Printable): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  const entries = Object.entries(value).map(([name, item]) => `${name}: ${item}`);
  return `{${entries.join(', ')}}`;
}

export function responseText(response: WebResourceResponse): string {
  return (
    `WebResourceResponse{contentEncoding: ${printValue(response.contentEncoding)}` +
    `, contentType: ${printValue(response.contentType)}` +
    `, data: ${printValue(response.data)}` +
    `, headers: ${printValue(response.headers)}` +
    `, reasonPhrase: ${printValue(response.reasonPhrase)}` +
    `, statusCode: ${printValue(response.statusCode)}}`
  );
}

export function errorText(error: WebResourceError): string {
  return `WebResourceError{description: ${printValue(error.description)}, type: ${error.type}}`;
}

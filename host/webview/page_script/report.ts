// The way to the host from a web view's page: a report through the web view's binding, whose
// answer (the host's, for the requesting frame's real origin) is false when it fails.
import type { WebViewReport } from '../../../src/platform/web/channels.ts';

export type Report = (message: WebViewReport) => Promise<unknown>;

export function reporter(binding: unknown): Report | null {
  if (typeof binding !== 'function') return null;
  return (message) =>
    (binding as (m: WebViewReport) => Promise<unknown>)(message).catch(() => false);
}

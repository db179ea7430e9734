// The embedded web view. Android and the desktop device host each have a variant
// (`.native.tsx`, `.web.tsx`) that satisfies `InAppWebViewComponent`; this file is what other
// environments (Node, unit tests) resolve, and it has no web view.
import type { ComponentType } from 'react';
import type { WebViewProps } from './web_view_port.ts';

export type InAppWebViewComponent = ComponentType<WebViewProps>;

export const InAppWebView: InAppWebViewComponent = () => {
  throw new Error('There is no embedded web view in this environment');
};

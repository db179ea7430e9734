// The embedded web view. Android and the desktop device host each have a variant
// (`.native.tsx`, `.web.tsx`) that satisfies `ServiceWebViewComponent`; this file is what other
// environments (Node, unit tests) resolve, and it has no web view.
import type { ComponentType } from 'react';
import type { WebViewProps } from './web_view_port.ts';

export type ServiceWebViewComponent = ComponentType<WebViewProps>;

export const ServiceWebView: ServiceWebViewComponent = () => {
  throw new Error('There is no embedded web view in this environment');
};

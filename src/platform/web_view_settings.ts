// The settings record with which the web view is created. Filled in with the navigation policy.
export interface InAppWebViewSettings {
  readonly useShouldOverrideUrlLoading: boolean;
}

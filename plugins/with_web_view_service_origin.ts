// The service origin as the string resource that the app's patch of react-native-webview
// reads (patches/): its chrome client gives camera, microphone and location to pages of this
// origin only, and to no page when the resource is missing.
import { AndroidConfig, withStringsXml, type ConfigPlugin } from 'expo/config-plugins';

export const SERVICE_ORIGIN_STRING = 'web_view_service_origin';

export const withWebViewServiceOrigin: ConfigPlugin<{ serviceOrigin: string }> = (
  config,
  { serviceOrigin },
) =>
  withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: SERVICE_ORIGIN_STRING, translatable: 'false' }, _: serviceOrigin }],
      mod.modResults,
    );
    return mod;
  });

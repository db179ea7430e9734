// Other applications, through Android intents (React Native's Linking). Which schemes can be
// seen at all is declared in the manifest's queries; see plugins/with_web_view_manifest.ts.
import { Linking } from 'react-native';
import type { ExternalLauncher } from '../ports.ts';

export const linkingLauncher: ExternalLauncher = {
  canLaunch(url) {
    return Linking.canOpenURL(url);
  },
  async launchExternal(url) {
    // An ACTION_VIEW intent always leaves the app: it declares no intent filters of its own.
    await Linking.openURL(url);
    return true;
  },
};

// The UI toolkit over Expo: binding registers a root host with the platform at once (Android
// needs the root component registered while the bundle is first evaluated); the host draws
// nothing until start-up asks for the application root.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Observable } from '../kit/observable.ts';
import { useObservable } from '../kit/use_observable.ts';
import type { UiToolkit } from './ports.ts';

export function expoUiToolkit(Root: ComponentType): UiToolkit {
  const shown = new Observable(false);
  let bound = false;

  function RootHost() {
    return useObservable(shown) ? <Root /> : null;
  }

  return {
    ensureInitialized() {
      if (bound) return;
      bound = true;
      registerRootComponent(RootHost);
    },
    showRoot() {
      shown.value = true;
    },
  };
}

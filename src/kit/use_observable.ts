import { useSyncExternalStore } from 'react';
import type { Observable } from './observable.ts';

/** Reactive region: the calling view re-renders whenever the value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
    () => observable.value,
  );
}

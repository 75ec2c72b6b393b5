import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../models/observable';

/** Re-renders the calling screen whenever `model` notifies its listeners. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.version,
  );
  return model;
}

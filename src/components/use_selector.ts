import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../models/observable';

/** What a selector may return: values that compare by value. */
export type Selected = string | number | boolean | undefined;

/**
 * Re-renders the calling component only when `select` gives another value after `model`
 * notified. Models change some records in place, so a selector returns a primitive (such
 * as a text made of the fields shown), never the record itself.
 */
export function useSelector<M extends ChangeNotifier, T extends Selected>(model: M, select: (model: M) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  return useSyncExternalStore(subscribe, () => select(model));
}

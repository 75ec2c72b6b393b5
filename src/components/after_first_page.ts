import { Global } from '../utils/global';

/** Time left to the list, after its first page is read, to lay out and draw its rows. */
const DRAWING_MS = 500;

/**
 * Settles once start-up has read the first page of articles (or stopped
 * before it) and the list has had time to draw it: the time to load what the
 * first screen does not need without holding up its rows.
 */
export function afterFirstPage(): Promise<void> {
  return Global.sourcesLoaded
    .catch(() => undefined)
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, DRAWING_MS)));
}

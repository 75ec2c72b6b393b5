import type { ActionSheetOptions } from '@ionic/react';
import { useCallback } from 'react';
import type { S } from '../generated/l10n';
import { Global } from '../utils/global';
import { useResponsiveActionSheet } from './responsive_action_sheet';
import { useStrings } from './use_strings';
import { messageOf } from '../utils/errors';

const DAY_MS = 86_400_000;
const DAY_CHOICES = [1, 3, 7] as const;

/**
 * The mark-all sheet: every unread article, or those older than 1, 3 or 7 days.
 * `scope` names what it applies to (a source's or group's name), none for every source;
 * `mark` gets the date at or before which articles are marked, none for all of them.
 */
export function markAllSheetOptions(s: S, scope: string | undefined, mark: (date: Date | undefined) => void, now: () => number = Date.now): ActionSheetOptions {
  return {
    header: s.markAll,
    // One source, one group or everything: the sheet says which before anything is marked.
    subHeader: scope ?? s.allArticles,
    buttons: [
      { text: s.allArticles, role: 'destructive', handler: () => mark(undefined) },
      ...DAY_CHOICES.map((days) => ({ text: s.daysAgo(days), handler: () => mark(new Date(now() - days * DAY_MS)) })),
      { text: s.cancel, role: 'cancel' },
    ],
  };
}

/**
 * Shows the mark-all sheet for a set of source ids; the empty set means every source.
 * `scope` is the name of the source or group the ids stand for.
 */
export function useMarkAllActionSheet(): (sids: ReadonlySet<string>, scope?: string) => void {
  const s = useStrings();
  const present = useResponsiveActionSheet();
  return useCallback(
    (sids: ReadonlySet<string>, scope?: string) => {
      const mark = (date: Date | undefined) => {
        // The sheet closes at once; the marking finishes on its own time.
        Global.itemsModel.markAllRead(sids, date).catch((error: unknown) => {
          console.error('Marking articles as read failed:', messageOf(error));
        });
      };
      void present(markAllSheetOptions(s, sids.size === 0 ? undefined : scope, mark));
    },
    [s, present],
  );
}

import type { GroupsMap } from '../utils/store';
import { Store } from '../utils/store';
import type { RSSItem } from './item';
import type { RSSSource } from './source';

/** The groups a service reports: group name → ids of its sources. */
export type ServiceGroups = GroupsMap;

/**
 * One page of a fetch as the service sent it. Turning it into items (each
 * article's HTML is parsed) is left to whoever stores the page, so that it
 * runs while the next page is on its way.
 */
export type FetchedPage = () => Promise<RSSItem[]>;

/**
 * New items page by page, with the fetch position that comes after all of
 * them. The position is kept apart from the items so that it moves only once
 * every page is stored: a fetch that fails on the way is asked for again by
 * the next one, and the pages stored before the failure are found stored.
 */
export interface FetchedItems {
  /** The pages in the service's order; a page is asked for only when the one before is taken. */
  pages: AsyncIterable<FetchedPage>;
  /** Moves the client's fetch position past every page and stores it; called after they are all committed. */
  advance(): void;
}

/** A fetch that found nothing and leaves the position where it is. */
export function nothingFetched(): FetchedItems {
  return { pages: pagesOf([]), advance: () => undefined };
}

/** Pages already at hand, handed out one at a time. */
export async function* pagesOf(pages: readonly FetchedPage[]): AsyncGenerator<FetchedPage> {
  yield* pages;
}

/** What the models need from the groups model when a service is removed. */
export interface ServiceGroupsTarget {
  groups: ServiceGroups;
  showUncategorized: boolean;
}

/** The client of one remote account; the models reach the service only through it. */
export abstract class ServiceHandler {
  /**
   * Whether `fetchItems` relies on the states `syncItems` read before it.
   * Without that need a sync fetches the first pages while the sources and
   * states come in; the fetched items are still stored only after those.
   */
  readonly fetchNeedsStates: boolean = true;

  /** Makes the client able to send authorised requests; most services need nothing. */
  async reauthenticate(): Promise<void> {}

  /** Every subscribed source, and the groups. */
  abstract getSources(): Promise<[RSSSource[], ServiceGroups]>;

  /** The ids the service holds as unread, and those it holds as starred. */
  abstract syncItems(): Promise<[Set<string>, Set<string>]>;

  /** New items since the fetch position, page by page, and the step that moves the position past them once they are stored. */
  abstract fetchItems(): Promise<FetchedItems>;

  /** With a date, `before` means items dated at or before it, else at or after it. */
  abstract markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void>;

  /**
   * The four single-item changes. Each resolves only once the service accepted
   * the change, and fails otherwise: the change then waits in the queue of
   * unsent changes and is sent again by the next sync, so the same change may
   * arrive twice and must do no harm then. Only the item's `iid` is relied on.
   */
  abstract markRead(item: RSSItem): Promise<void>;
  abstract markUnread(item: RSSItem): Promise<void>;
  abstract star(item: RSSItem): Promise<void>;
  abstract unstar(item: RSSItem): Promise<void>;

  /** Whether the service accepts the client's credentials; never fails. */
  abstract validate(): Promise<boolean>;

  /** Forgets the account: each client then deletes its own keys and clears the global slot. */
  remove(): void {
    Store.prefs.remove('syncService');
    const groups = ServiceHandler.groupsTarget();
    groups.groups = new Map();
    groups.showUncategorized = false;
  }

  /** Where `remove` empties the groups; set once at start. */
  static groupsTarget: () => ServiceGroupsTarget = () => {
    throw new Error('No groups model is set up for the service clients');
  };
}

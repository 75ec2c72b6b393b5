import type { GroupsMap } from '../utils/store';
import { Store } from '../utils/store';
import type { RSSItem } from './item';
import type { RSSSource } from './source';

/** The groups a service reports: group name → ids of its sources. */
export type ServiceGroups = GroupsMap;

/**
 * New items with the fetch position that comes after them. The position is
 * kept apart from the items so that it moves only once they are stored: a
 * batch that fails to be stored is asked for again by the next fetch.
 */
export interface FetchedItems {
  items: RSSItem[];
  /** Moves the client's fetch position past these items and stores it; called after they are committed. */
  advance(): void;
}

/** A fetch that found nothing and leaves the position where it is. */
export function nothingFetched(): FetchedItems {
  return { items: [], advance: () => undefined };
}

/** What the models need from the groups model when a service is removed. */
export interface ServiceGroupsTarget {
  groups: ServiceGroups;
  showUncategorized: boolean;
}

/** The client of one remote account; the models reach the service only through it. */
export abstract class ServiceHandler {
  /** Makes the client able to send authorised requests; most services need nothing. */
  async reauthenticate(): Promise<void> {}

  /** Every subscribed source, and the groups. */
  abstract getSources(): Promise<[RSSSource[], ServiceGroups]>;

  /** The ids the service holds as unread, and those it holds as starred. */
  abstract syncItems(): Promise<[Set<string>, Set<string>]>;

  /** New items since the fetch position, and the step that moves the position past them once they are stored. */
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

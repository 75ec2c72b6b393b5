import type { RSSItem } from '../models/item';
import { ServiceHandler, type FetchedItems, type FetchedPage, type ServiceGroups } from '../models/service';
import type { RSSSource } from '../models/source';
import { Global } from '../utils/global';

export type ServiceCall =
  | { op: 'markRead' | 'markUnread' | 'star' | 'unstar'; iid: string }
  | { op: 'markAllRead'; sids: string[]; date: number | undefined; before: boolean };

/**
 * A service whose answers a test sets beforehand, for exercising the models'
 * own rules; the real clients are tested against the protocol servers.
 */
export class ScriptedService extends ServiceHandler {
  sources: RSSSource[] = [];
  groups: ServiceGroups = new Map();
  unread = new Set<string>();
  starred = new Set<string>();
  /**
   * The pages the next fetch hands out; an error in their place fails the
   * fetch when that page is asked for, and a function is the page's conversion.
   */
  nextPages: (RSSItem[] | Error | FetchedPage)[] = [];
  failWith: Error | undefined;
  /** Refuses the single-item changes it answers with an error, as an unreachable service would. */
  failMarks: ((call: ServiceCall) => Error | undefined) | undefined;
  /** Runs while the service is answering `syncItems`, before the answer arrives. */
  whileSyncingItems: (() => Promise<void>) | undefined;
  readonly calls: ServiceCall[] = [];
  reauthentications = 0;
  /** How many fetches had their position moved, that is, had their items stored. */
  advanced = 0;

  override async reauthenticate(): Promise<void> {
    this.reauthentications++;
    if (this.failWith) throw this.failWith;
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    return [this.sources.map((s) => s.clone()), new Map(this.groups)];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    const answer: [Set<string>, Set<string>] = [new Set(this.unread), new Set(this.starred)];
    await this.whileSyncingItems?.();
    return answer;
  }

  /** The next fetch hands out `items` as one page. */
  set nextItems(items: RSSItem[]) {
    this.nextPages = [items];
  }

  async fetchItems(): Promise<FetchedItems> {
    const pages = this.nextPages;
    this.nextPages = [];
    return { pages: scriptedPages(pages), advance: () => void this.advanced++ };
  }

  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    this.calls.push({ op: 'markAllRead', sids: [...sids], date: date?.getTime(), before });
  }

  async markRead(item: RSSItem): Promise<void> {
    this.mark({ op: 'markRead', iid: item.iid });
  }

  async markUnread(item: RSSItem): Promise<void> {
    this.mark({ op: 'markUnread', iid: item.iid });
  }

  async star(item: RSSItem): Promise<void> {
    this.mark({ op: 'star', iid: item.iid });
  }

  async unstar(item: RSSItem): Promise<void> {
    this.mark({ op: 'unstar', iid: item.iid });
  }

  /** Records a single-item change and applies it to the service's sets, as a real service would. */
  private mark(call: ServiceCall & { iid: string }): void {
    const failure = this.failMarks?.(call);
    if (failure) throw failure;
    this.calls.push(call);
    if (call.op === 'markRead') this.unread.delete(call.iid);
    else if (call.op === 'markUnread') this.unread.add(call.iid);
    else if (call.op === 'star') this.starred.add(call.iid);
    else if (call.op === 'unstar') this.starred.delete(call.iid);
  }

  async validate(): Promise<boolean> {
    return true;
  }

  override remove(): void {
    super.remove();
    Global.serviceHandler = undefined;
  }
}

async function* scriptedPages(pages: readonly (RSSItem[] | Error | FetchedPage)[]): AsyncGenerator<FetchedPage> {
  for (const page of pages) {
    if (page instanceof Error) throw page;
    yield typeof page === 'function' ? page : async () => page;
  }
}

import type { RSSItem } from '../models/item';
import { ServiceHandler, type ServiceGroups } from '../models/service';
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
  nextItems: RSSItem[] = [];
  failWith: Error | undefined;
  readonly calls: ServiceCall[] = [];
  reauthentications = 0;

  override async reauthenticate(): Promise<void> {
    this.reauthentications++;
    if (this.failWith) throw this.failWith;
  }

  async getSources(): Promise<[RSSSource[], ServiceGroups]> {
    return [this.sources.map((s) => s.clone()), new Map(this.groups)];
  }

  async syncItems(): Promise<[Set<string>, Set<string>]> {
    return [new Set(this.unread), new Set(this.starred)];
  }

  async fetchItems(): Promise<RSSItem[]> {
    const items = this.nextItems;
    this.nextItems = [];
    return items;
  }

  async markAllRead(sids: ReadonlySet<string>, date: Date | undefined, before: boolean): Promise<void> {
    this.calls.push({ op: 'markAllRead', sids: [...sids], date: date?.getTime(), before });
  }

  async markRead(item: RSSItem): Promise<void> {
    this.calls.push({ op: 'markRead', iid: item.iid });
  }

  async markUnread(item: RSSItem): Promise<void> {
    this.calls.push({ op: 'markUnread', iid: item.iid });
  }

  async star(item: RSSItem): Promise<void> {
    this.calls.push({ op: 'star', iid: item.iid });
  }

  async unstar(item: RSSItem): Promise<void> {
    this.calls.push({ op: 'unstar', iid: item.iid });
  }

  async validate(): Promise<boolean> {
    return true;
  }

  override remove(): void {
    super.remove();
    Global.serviceHandler = undefined;
  }
}

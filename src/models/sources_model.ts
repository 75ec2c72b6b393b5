import { platform } from '../platform/platform';
import type { Database } from '../utils/db';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { Utils } from '../utils/utils';
import type { RSSItem } from './item';
import { clearSearchIndex } from './keyword_search';
import { ChangeNotifier } from './observable';
import { RSSSource } from './source';
import { messageOf } from '../utils/errors';

/**
 * In the browser every request shares the app host's six connections with the app's own pages
 * and its sync: with two images and an article's full content also waiting on slow sites, one
 * stays free.
 */
export const FAVICON_LOOKUPS_AT_ONCE = 2;

/** The subscribed sources, mirrored in the table "sources", with their unread counts. */
export class SourcesModel extends ChangeNotifier {
  private sourceMap = new Map<string, RSSSource>();
  private removedSources = new Map<string, RSSSource>();
  /** Sources whose removal is being written: nothing may store them again meanwhile. */
  private removing = new Set<string>();
  private clearing = false;
  /** Counts sign-outs, so that a favicon looked up for the old account is never stored for a new one. */
  private generation = 0;
  /** Sources of this account whose favicon is being looked up or waits its turn. */
  private iconLookups = new Set<string>();
  private _showUnreadTip: boolean;

  constructor() {
    super();
    this._showUnreadTip = Store.prefs.getBool('unreadSourceTip') ?? true;
  }

  async init(): Promise<void> {
    await this.load();
    await this.updateUnreadCounts();
  }

  /** Reads the stored sources; their unread counts stay 0 until `updateUnreadCounts`. */
  async load(): Promise<void> {
    const rows = await Global.database().query('sources');
    for (const row of rows) {
      const source = RSSSource.fromMap(row);
      this.sourceMap.set(source.sid, source);
    }
    this.notifyListeners();
  }

  getSource(id: string): RSSSource | undefined {
    return this.sourceMap.get(id) ?? this.removedSources.get(id);
  }

  getSources(): IterableIterator<RSSSource> {
    return this.sourceMap.values();
  }

  has(id: string): boolean {
    return this.sourceMap.has(id);
  }

  get size(): number {
    return this.sourceMap.size;
  }

  async put(source: RSSSource): Promise<void> {
    if (this.clearing || this.removing.has(source.sid) || this.removedSources.has(source.sid)) return;
    this.sourceMap.set(source.sid, source);
    this.notifyListeners();
    await Global.database().insert('sources', source.toMap(), { onConflict: 'replace' });
  }

  async putAll(sources: readonly RSSSource[]): Promise<void> {
    const batch = Global.database().batch();
    for (const source of sources) {
      // A source that comes back within the same run is current again, so later edits of it count.
      this.removedSources.delete(source.sid);
      this.sourceMap.set(source.sid, source);
      batch.insert('sources', source.toMap(), { onConflict: 'replace' });
    }
    this.notifyListeners();
    await batch.commit();
  }

  async removeSources(ids: Iterable<string>): Promise<void> {
    const batch = Global.database().batch();
    const removed: RSSSource[] = [];
    for (const id of ids) {
      const source = this.sourceMap.get(id);
      if (!source) continue;
      batch.delete('items', 'source = ?', [id]);
      batch.delete('sources', 'sid = ?', [id]);
      removed.push(source);
      this.removing.add(id);
    }
    // Nothing was removed: the open lists keep their pages and their place.
    if (removed.length === 0) return;
    try {
      await batch.commit();
    } finally {
      for (const source of removed) this.removing.delete(source.sid);
    }
    // The in-memory list changes only once the rows are gone, so a failed removal leaves both in step.
    for (const source of removed) {
      this.sourceMap.delete(source.sid);
      this.removedSources.set(source.sid, source);
    }
    Global.feedsModel.initAll();
    this.notifyListeners();
  }

  /**
   * Deletes every stored source, article and unsent change in one transaction,
   * whether or not start-up has loaded them yet; used when signing out.
   */
  async removeAll(db: Database): Promise<void> {
    this.generation++;
    this.iconLookups = new Set();
    this.clearing = true;
    try {
      const batch = db.batch();
      await db.deleteAllRows(batch, 'items');
      batch.delete('unreadCounts');
      clearSearchIndex(batch);
      batch.delete('sources');
      Global.pendingChanges.deleteAll(batch);
      await batch.commit();
    } finally {
      this.clearing = false;
    }
    Global.pendingChanges.forgetAll();
    for (const [id, source] of this.sourceMap) this.removedSources.set(id, source);
    this.sourceMap.clear();
    Global.feedsModel.initAll();
    this.notifyListeners();
  }

  updateUnreadCount(id: string, diff: number): void {
    const source = this.sourceMap.get(id);
    if (!source) return;
    source.unreadCount += diff;
    this.notifyListeners();
  }

  async updateUnreadCounts(): Promise<void> {
    // The counts are kept per source by the database itself in the same statements that change the items.
    const rows = await Global.database().rawQuery('SELECT source, unread FROM unreadCounts WHERE unread > 0');
    const counts = new Map(rows.map((row) => [String(row.source), Number(row.unread)]));
    // Only a source whose count moved becomes a new record, and the screens redraw only when one did.
    let changed = false;
    for (const [id, source] of this.sourceMap) {
      const count = counts.get(id) ?? 0;
      if (source.unreadCount === count) continue;
      const copy = source.clone();
      copy.unreadCount = count;
      this.sourceMap.set(id, copy);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  async updateWithFetchedItems(items: readonly RSSItem[]): Promise<void> {
    const changed = new Set<string>();
    for (const item of items) {
      const source = this.sourceMap.get(item.source);
      if (!source) continue;
      if (!item.hasRead) source.unreadCount += 1;
      if (item.date.getTime() > source.latest.getTime() || source.lastTitle === '') {
        source.latest = item.date;
        source.lastTitle = item.title;
        changed.add(source.sid);
      }
    }
    this.notifyListeners();
    if (changed.size === 0) return;
    const batch = Global.database().batch();
    for (const id of changed) {
      const source = this.sourceMap.get(id);
      if (source) batch.update('sources', { latest: source.latest.getTime(), lastTitle: source.lastTitle }, 'sid = ?', [id]);
    }
    await batch.commit();
  }

  /** Replaces the local list by the service's; known sources keep their local record. */
  async updateSources(): Promise<void> {
    const handler = Global.serviceHandler;
    if (!handler) throw new Error('No service is configured: sign in to an account first.');
    const [sources, groups] = await handler.getSources();
    const vanished = new Set(this.sourceMap.keys());
    const added: RSSSource[] = [];
    for (const source of sources) {
      if (vanished.has(source.sid)) vanished.delete(source.sid);
      else if (!added.some((s) => s.sid === source.sid)) added.push(source);
    }
    await this.putAll(added);
    await this.removeSources(vanished);
    Global.groupsModel.groups = groups;
    this.fetchFavicons();
  }

  /**
   * Looks up the favicon of every source that has none yet, without waiting.
   * A few run at a time, so that hundreds of slow lookups do not hold up the
   * sync's own requests behind them; a source whose lookup is still under way
   * (a slow site, and the next sync already here) is not asked for twice.
   */
  fetchFavicons(): void {
    const lookups = this.iconLookups;
    const pending = [...this.sourceMap.values()].filter((source) => source.iconUrl === undefined && !lookups.has(source.sid));
    for (const source of pending) lookups.add(source.sid);
    const generation = this.generation;
    const next = async (): Promise<void> => {
      for (let source = pending.shift(); source; source = pending.shift()) {
        try {
          const iconUrl = await this._fetchFavicon(source.url);
          // Signed out meanwhile, or the app started afresh with models of its own: the icon belongs to nobody.
          if (generation !== this.generation || Global.sourcesModel !== this) return;
          const current = this.sourceMap.get(source.sid);
          if (!current) continue;
          const copy = current.clone();
          copy.iconUrl = iconUrl ?? '';
          await this.put(copy);
        } finally {
          lookups.delete(source.sid);
        }
      }
    };
    for (let i = 0; i < FAVICON_LOOKUPS_AT_ONCE; i++) {
      next().catch((error: unknown) => {
        console.error('Could not store a favicon:', messageOf(error));
      });
    }
  }

  /** Looks up a site's favicon: a declared icon link, else a working /favicon.ico. */
  async _fetchFavicon(url: string): Promise<string | undefined> {
    try {
      const parts = url.split('/');
      if (parts.length < 3) return undefined;
      const base = parts.slice(0, 3).join('/');
      const response = await platform().http.send({ method: 'GET', url: base });
      if (response.status === 200) {
        const document = platform().html.parse(new TextDecoder('utf-8').decode(response.body));
        for (const link of document.querySelectorAll('link')) {
          const rel = link.getAttribute('rel');
          const href = link.getAttribute('href');
          if ((rel !== 'icon' && rel !== 'shortcut icon') || href === null) continue;
          if (href.startsWith('//')) return `${base.split(':')[0]}:${href}`;
          if (href.startsWith('/')) return base + href;
          return href;
        }
      }
      const fallback = `${base}/favicon.ico`;
      return (await Utils.validateFavicon(fallback)) ? fallback : undefined;
    } catch {
      return undefined;
    }
  }

  get showUnreadTip(): boolean {
    return this._showUnreadTip;
  }

  set showUnreadTip(value: boolean) {
    if (!this._showUnreadTip || value) return;
    this._showUnreadTip = false;
    Store.prefs.setBool('unreadSourceTip', false);
  }
}

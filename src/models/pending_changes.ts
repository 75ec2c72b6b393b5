import type { Batch, Database } from '../utils/db';
import { inBackground, messageOf } from '../utils/errors';
import { RSSItem } from './item';
import type { ServiceHandler } from './service';

/** Which flag of an item a change sets. */
export type ChangeKind = 'read' | 'starred';

/** How each kind is stored in the column "kind". */
export const CHANGE_KIND_CODES: Readonly<Record<ChangeKind, number>> = { read: 0, starred: 1 };

/** One read or star change the service has not confirmed yet. */
export interface PendingChange {
  readonly iid: string;
  readonly kind: ChangeKind;
  readonly value: boolean;
  /** Order of making: a later change has a larger number. */
  readonly seq: number;
}

const TABLE = 'pendingChanges';

function key(iid: string, kind: ChangeKind): string {
  return `${CHANGE_KIND_CODES[kind]}:${iid}`;
}

/**
 * The read and star changes the user made that the service has not confirmed,
 * kept in the table "pendingChanges" so that none is lost while the service
 * cannot be reached, and mirrored in memory so a sync can ask about an item at
 * any moment. Only the latest change of an item's flag is kept: it is the one
 * the service must end up with.
 */
export class PendingChanges {
  private changes = new Map<string, PendingChange>();
  private lastSeq = 0;

  constructor(private readonly database: () => Database) {}

  /** Reads the changes a previous run left unsent. */
  async load(): Promise<void> {
    const rows = await this.database().query(TABLE, { orderBy: 'seq' });
    const loaded = new Map<string, PendingChange>();
    for (const row of rows) {
      const kind: ChangeKind = Number(row.kind) === CHANGE_KIND_CODES.starred ? 'starred' : 'read';
      const change: PendingChange = { iid: String(row.iid), kind, value: Number(row.value) === 1, seq: Number(row.seq) };
      loaded.set(key(change.iid, kind), change);
      this.lastSeq = Math.max(this.lastSeq, change.seq);
    }
    // Changes made while the table was read were made later than every stored one.
    for (const [k, change] of this.changes) loaded.set(k, change);
    this.changes = loaded;
  }

  get size(): number {
    return this.changes.size;
  }

  has(iid: string, kind: ChangeKind): boolean {
    return this.changes.has(key(iid, kind));
  }

  /** Every change in the order made. */
  list(): PendingChange[] {
    return [...this.changes.values()].sort((a, b) => a.seq - b.seq);
  }

  /** Records a change the user made, replacing an earlier one of the same flag; through `batch` when given. */
  add(iid: string, kind: ChangeKind, value: boolean, batch?: Batch): PendingChange {
    const change: PendingChange = { iid, kind, value, seq: ++this.lastSeq };
    this.changes.delete(key(iid, kind));
    this.changes.set(key(iid, kind), change);
    const row = { iid, kind: CHANGE_KIND_CODES[kind], value: value ? 1 : 0, seq: change.seq };
    if (batch) batch.insert(TABLE, row, { onConflict: 'replace' });
    else inBackground(this.database().insert(TABLE, row, { onConflict: 'replace' }), 'Could not keep a read or star change for the next sync');
    return change;
  }

  /** Tells the service about one change for `item`; the change leaves the queue once the service accepted it. */
  async send(service: ServiceHandler, item: RSSItem, change: PendingChange): Promise<void> {
    const target = item.clone();
    if (change.kind === 'read') {
      target.hasRead = change.value;
      await (change.value ? service.markRead(target) : service.markUnread(target));
    } else {
      target.starred = change.value;
      await (change.value ? service.star(target) : service.unstar(target));
    }
    await this.confirm(change);
  }

  /**
   * Records a change and has `push` tell the service about it; the change
   * leaves the queue once `push` succeeded, and otherwise waits for the next sync.
   */
  async sendThrough(iid: string, kind: ChangeKind, value: boolean, push: () => Promise<void>): Promise<void> {
    const change = this.add(iid, kind, value);
    await push();
    await this.confirm(change);
  }

  /**
   * Sends every waiting change, oldest first, and stops at the first the
   * service does not take: the rest keep their order for the next attempt.
   * A change whose article is no longer stored (its source went away) is dropped.
   */
  async replay(service: ServiceHandler): Promise<void> {
    const waiting = this.list();
    if (waiting.length === 0) return;
    const rows = await this.database().query('items', { where: `iid IN (SELECT iid FROM ${TABLE})` });
    const items = new Map(rows.map((row) => [String(row.iid), RSSItem.fromMap(row)]));
    for (const [index, change] of waiting.entries()) {
      const item = items.get(change.iid);
      if (!item) {
        await this.confirm(change);
        continue;
      }
      try {
        await this.send(service, item, change);
      } catch (error) {
        const left = waiting.length - index;
        throw new Error(
          `${left} of your read and star changes could not be sent to the service yet; they are kept and sent with the next sync. ${messageOf(error)}`,
          { cause: error },
        );
      }
    }
  }

  /** Takes a change out of the queue unless a later change of the same flag replaced it meanwhile. */
  private async confirm(change: PendingChange): Promise<void> {
    const k = key(change.iid, change.kind);
    if (this.changes.get(k)?.seq === change.seq) this.changes.delete(k);
    await this.database().delete(TABLE, 'iid = ? AND kind = ? AND seq = ?', [change.iid, CHANGE_KIND_CODES[change.kind], change.seq]);
  }

  /** Adds the removal of every change to `batch`; the memory copy is emptied by `forgetAll` once it is committed. */
  deleteAll(batch: Batch): void {
    batch.delete(TABLE);
  }

  forgetAll(): void {
    this.changes.clear();
  }
}

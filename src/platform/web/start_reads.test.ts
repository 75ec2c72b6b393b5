import { describe, expect, it } from 'vitest';
import { StartReadLog } from './start_reads';

/** The part of `Storage` the log uses, in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    key: (index: number) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('StartReadLog', () => {
  it('keeps the reads of a start up to its first write, for the next start', () => {
    const storage = memoryStorage();
    const log = new StartReadLog(storage, 'orlisk.db', () => 100);
    log.read('orlisk.db', 'PRAGMA user_version', []);
    log.read('other.db', 'SELECT 1', []);
    log.read('orlisk.db', 'SELECT * FROM items WHERE source = ? LIMIT ?', ['s1', 50]);
    log.read('orlisk.db', 'SELECT * FROM items WHERE thumb = ?', [new Uint8Array([1])]);
    log.read('orlisk.db', 'INSERT INTO items VALUES (?) RETURNING iid', ['x']);
    log.wrote('orlisk.db');
    log.read('orlisk.db', 'SELECT 2', []);
    expect(new StartReadLog(storage, 'orlisk.db').previous()).toEqual([
      { sql: 'PRAGMA user_version', args: [] },
      { sql: 'SELECT * FROM items WHERE source = ? LIMIT ?', args: ['s1', 50] },
    ]);
  });

  it.each([
    ['after six reads', 6, () => 100],
    ['once the start is over', 0, () => 5_000],
  ])('stops %s', (_, kept, now) => {
    const storage = memoryStorage();
    const log = new StartReadLog(storage, 'orlisk.db', now);
    for (let n = 0; n < 10; n++) log.read('orlisk.db', `SELECT ${n}`, []);
    expect(new StartReadLog(storage, 'orlisk.db').previous()).toHaveLength(kept);
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{'],
    ['no list', '{"sql":"SELECT 1"}'],
    ['a write slipped in', '[{"sql":"DELETE FROM items","args":[]}]'],
  ])('reads ahead nothing from %s', (_, stored) => {
    const storage = memoryStorage(stored === undefined ? {} : { 'orlisk-start-reads:orlisk.db': stored });
    expect(new StartReadLog(storage, 'orlisk.db').previous()).toEqual([]);
  });

  it('goes on without keeping anything when the storage is full', () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const log = new StartReadLog(storage, 'orlisk.db', () => 100);
    expect(() => log.read('orlisk.db', 'SELECT 1', [])).not.toThrow();
  });
});

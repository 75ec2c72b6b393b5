// Fills the app's database with stored articles inside its worker, a chunk
// per statement, until it holds the number asked for.
import type { BenchPage } from './browser';
import type { BenchWindow } from './bench_window';
import { benchSourcesStatement, READ_SOURCE, seedStatement, UNREAD_SOURCE } from './bench_sql';

const CHUNK = 100_000;
const DAY_MS = 86_400_000;

export interface SeedPlace {
  page: BenchPage;
  database: string;
  siteOrigin: string;
  /** The articles' dates spread over this many days before now, inside the app's retention period. */
  days: number;
}

async function count(place: SeedPlace): Promise<{ items: number; seeded: number; sids: string[] }> {
  return place.page.page.evaluate(
    async ({ database, own }) => {
      const db = await (window as BenchWindow).__orlisk!.platform.sqlite.open(database);
      const [{ items }] = await db.all('SELECT COUNT(*) AS items FROM items');
      const [{ seeded }] = await db.all("SELECT COUNT(*) AS seeded FROM items WHERE iid LIKE 'stored-%'");
      const sids = (await db.all('SELECT sid FROM sources ORDER BY sid')).map((row) => String(row.sid)).filter((sid) => !own.includes(sid));
      return { items: Number(items), seeded: Number(seeded), sids };
    },
    { database: place.database, own: [READ_SOURCE, UNREAD_SOURCE] },
  );
}

/** Adds seeded articles until the database holds `total`; answers the count reached. */
export async function seedArticles(place: SeedPlace, total: number): Promise<number> {
  const now = Date.now();
  const start = await count(place);
  if (start.sids.length === 0) throw new Error(`${place.database} holds no sources to add articles to`);
  const statements = [benchSourcesStatement(place.siteOrigin, now)];
  for (let from = start.seeded, left = total - start.items; left > 0; ) {
    const size = Math.min(CHUNK, left);
    statements.push(seedStatement({ from, to: from + size, sids: start.sids, siteOrigin: place.siteOrigin, now, spanMs: place.days * DAY_MS }));
    from += size;
    left -= size;
  }
  await place.page.page.evaluate(
    async ({ database, statements }) => {
      const db = await (window as BenchWindow).__orlisk!.platform.sqlite.open(database);
      for (const { sql, args } of statements) await db.run(sql, args);
    },
    { database: place.database, statements },
  );
  return (await count(place)).items;
}

/**
 * Lets the keyword index take in the seeded articles, as the store of a sync
 * does with the articles it fetched, through the app's own search; answers the
 * milliseconds taken. Seeding goes around the app, so without this the first
 * timed search would pay for indexing every seeded article.
 */
export async function catchUpKeywordIndex(place: SeedPlace): Promise<number> {
  return place.page.page.evaluate(async () => {
    const feed = (window as BenchWindow).__orlisk!.global.feedsModel.all;
    const start = performance.now();
    await feed.performSearch('catching up');
    const ms = performance.now() - start;
    await feed.performSearch('');
    return ms;
  });
}

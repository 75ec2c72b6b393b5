// The requests the app's Fever client sends for a first sign-in and sync of
// an account, and the item rows it stores: what the benchmark's limit
// transfers raw and inserts raw. The paging follows the client: pages of 50
// below a bound that starts at the highest exact id and moves to the lowest
// id of each page, until a short page or the fetch limit.
import type { Dataset, Item } from '../tools/services';
import { insertStatement } from '../src/utils/db';

const SAFE_BOUND = BigInt(Number.MAX_SAFE_INTEGER);
/** Where the client looks next when the first page is empty, in case the server has 32-bit ids. */
const INT32_BOUND = 2147483647n;
const PAGE_SIZE = 50;
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export interface PlannedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface FeverPlan {
  /** Requests of one step go out together; each step waits for the one before. */
  steps: PlannedRequest[][];
  /** The items the client keeps, newest first. */
  items: Item[];
}

export interface FeverAccount {
  endpoint: string;
  apiKey: string;
  fetchLimit: number;
}

export const ITEM_COLUMNS = ['iid', 'source', 'title', 'link', 'date', 'content', 'snippet', 'hasRead', 'starred', 'creator', 'thumb'] as const;
/** The statement the app stores fetched items with. */
export const INSERT_ITEM_SQL = insertStatement('items', Object.fromEntries(ITEM_COLUMNS.map((column) => [column, null])), true).sql;
/** The app's items table and index, as its database is created. */
export const ITEMS_SCHEMA = [
  'CREATE TABLE items (iid TEXT PRIMARY KEY, source TEXT NOT NULL, title TEXT NOT NULL, link TEXT NOT NULL, date INTEGER NOT NULL, content TEXT NOT NULL, snippet TEXT NOT NULL, hasRead INTEGER NOT NULL, starred INTEGER NOT NULL, creator TEXT, thumb TEXT)',
  'CREATE INDEX itemsDate ON items (date DESC)',
  'CREATE INDEX itemsSourceDate ON items (source, date DESC)',
  'CREATE INDEX itemsUnreadSourceDate ON items (source, date DESC) WHERE hasRead = 0',
];

export type ItemRow = [string, string, string, string, number, string, string, number, number, string | null, string | null];

export function feverPlan(dataset: Dataset, account: FeverAccount): FeverPlan {
  if (dataset.idStyle !== 'timestamp') throw new Error('The plan follows a server with exact (timestamp) ids only');
  const request = (params: string): PlannedRequest => ({
    url: `${account.endpoint}?api${params}`,
    headers: { 'content-type': FORM_TYPE },
    body: `api_key=${encodeURIComponent(account.apiKey)}`,
  });
  const steps: PlannedRequest[][] = [[request('')], [request('&feeds')], [request('&groups')], [request('&unread_item_ids'), request('&saved_item_ids')]];
  const all = dataset.items();
  const items: Item[] = [];
  let bound = SAFE_BOUND;
  let start = 0;
  for (;;) {
    steps.push([request(`&items&max_id=${bound}`)]);
    while (start < all.length && all[start].id >= bound) start++;
    const page = all.slice(start, start + PAGE_SIZE);
    items.push(...page);
    start += page.length;
    if (page.length === 0 && bound === SAFE_BOUND) {
      // Exact ids are all above the 32-bit bound: this page is empty too.
      steps.push([request(`&items&max_id=${INT32_BOUND}`)]);
      break;
    }
    if (page.length < PAGE_SIZE || items.length >= account.fetchLimit) break;
    bound = page[page.length - 1].id;
  }
  return { steps, items };
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]);
}

/** The first image's address when it is an absolute http(s) one, as the client picks the thumbnail. */
function thumbnailOf(html: string): string | null {
  const tag = /<img\b[^>]*>/i.exec(html)?.[0];
  const src = tag === undefined ? undefined : /\ssrc="([^"]*)"/i.exec(tag)?.[1];
  if (src === undefined) return null;
  const url = decodeEntities(src);
  return url.startsWith('http') ? url : null;
}

/** The rows the client stores for `items`, in ITEM_COLUMNS order (for the generated article HTML). */
export function itemRows(items: readonly Item[]): ItemRow[] {
  return items.map((item) => {
    const html = item.html ?? '';
    return [
      String(item.id),
      String(item.sourceId),
      item.title,
      item.url,
      Math.floor(item.publishedMs / 1000) * 1000,
      html,
      decodeEntities(html.replace(/<[^>]*>/g, '')).trim(),
      item.read ? 1 : 0,
      item.starred ? 1 : 0,
      item.author ?? '',
      thumbnailOf(html),
    ];
  });
}

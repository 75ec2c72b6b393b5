// How Miniflux writes the Google Reader API: numeric user "1" in stream ids,
// one category per feed ("All" when it has none), items with both "summary"
// and "content", and item ids that are small sequential numbers.
import type { Dataset, Item, Source } from './dataset';
import { LONG_ID_PREFIX } from './greader_format';

export const MINIFLUX_USER_ID = '1';
/** The category Miniflux puts every feed in that has no other. */
export const DEFAULT_CATEGORY = 'All';
const USER = `user/${MINIFLUX_USER_ID}/`;

export function minifluxLongId(item: Item): string {
  return LONG_ID_PREFIX + item.id.toString(16).padStart(16, '0');
}

/**
 * Reads an id as Miniflux does: the long form (hexadecimal), sixteen bare
 * hexadecimal digits, or else a decimal number; null when it is none of them
 * or not positive.
 */
export function parseMinifluxId(text: string): bigint | null {
  let value: bigint | null = null;
  if (text.startsWith(LONG_ID_PREFIX)) {
    const part = text.slice(LONG_ID_PREFIX.length);
    if (/^[0-9a-f]{1,16}$/i.test(part)) value = BigInt(`0x${part}`);
  } else if (/^[0-9a-f]{16}$/i.test(text)) {
    value = BigInt(`0x${text}`);
  } else if (/^\d{1,19}$/.test(text)) {
    value = BigInt(text);
  }
  return value !== null && value > 0n && value < 2n ** 63n ? value : null;
}

export function categoryOf(dataset: Dataset, source: Source): string {
  return dataset.groupsOf(source.id)[0]?.name ?? DEFAULT_CATEGORY;
}

function labelId(name: string): string {
  return `${USER}label/${name}`;
}

export function subscriptionJson(dataset: Dataset, source: Source): Record<string, unknown> {
  const category = categoryOf(dataset, source);
  return {
    id: `feed/${source.id}`,
    title: source.title,
    categories: [{ id: labelId(category), label: category, type: 'folder' }],
    url: source.feedUrl,
    htmlUrl: source.siteUrl,
    iconUrl: '',
  };
}

export function tagListJson(dataset: Dataset): Record<string, unknown> {
  const names = [DEFAULT_CATEGORY, ...dataset.groups.map((g) => g.name).filter((name) => name !== DEFAULT_CATEGORY)];
  return {
    tags: [{ id: `${USER}state/com.google/starred` }, ...names.map((name) => ({ id: labelId(name), label: name, type: 'folder' }))],
  };
}

export function itemJson(dataset: Dataset, item: Item): Record<string, unknown> {
  const source = dataset.source(item.sourceId);
  const categories = [`${USER}state/com.google/reading-list`];
  if (source) categories.push(labelId(categoryOf(dataset, source)));
  if (item.read) categories.push(`${USER}state/com.google/read`);
  if (item.starred) categories.push(`${USER}state/com.google/starred`);
  const published = Math.floor(item.publishedMs / 1000);
  const html = item.html ?? '';
  return {
    id: minifluxLongId(item),
    categories,
    title: item.title,
    crawlTimeMsec: (item.crawledUsec / 1000n).toString(),
    timestampUsec: (BigInt(Math.floor(item.publishedMs)) * 1000n).toString(),
    published,
    updated: Number(item.crawledUsec / 1_000_000n),
    author: item.author ?? '',
    alternate: [{ href: item.url, type: 'text/html' }],
    summary: { direction: 'ltr', content: html },
    content: { direction: 'ltr', content: html },
    origin: { streamId: `feed/${item.sourceId}`, title: source?.title ?? '', htmlUrl: source?.siteUrl ?? '' },
    enclosure: [],
    canonical: [{ href: item.url }],
  };
}

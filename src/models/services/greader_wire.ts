// Readers of the Google Reader API's wire objects: a subscription list, an
// id-list page, a continuation and an item. The lists fail their whole
// answer when an element cannot be read; an item is skipped on its own.
import { platform } from '../../platform/platform';
import { summarizeHtml } from '../../utils/html_summary';
import { RSSItem } from '../item';
import type { ServiceGroups } from '../service';
import { RSSSource } from '../source';
import type { GReaderApi } from './greader_api';
import { referenceId } from './greader_ids';
import { MalformedItemError, isRecord, textMember, type JsonRecord } from './service_json';

export interface ItemStyle {
  /** Inoreader sends titles as HTML. */
  readonly htmlTitles: boolean;
  /** Drop the advertisement block Inoreader puts in front of some items. */
  readonly removeAd: boolean;
}

const AD_MARK = 'Ads from Inoreader';
const READ_SUFFIX = '/state/com.google/read';
const STARRED_SUFFIX = '/state/com.google/starred';

/** The sources and the groups of a subscription list: each folder's label → the ids of its subscriptions. */
export function greaderSubscriptions(api: GReaderApi, path: string, answer: JsonRecord): [RSSSource[], ServiceGroups] {
  const subscriptions: unknown = answer.subscriptions;
  const bad = (what: string) => api.answerError(path, what);
  if (!Array.isArray(subscriptions)) throw bad('JSON without a "subscriptions" list');
  const sources: RSSSource[] = [];
  const groups: ServiceGroups = new Map();
  (subscriptions as unknown[]).forEach((subscription, index) => {
    const id = textMember(subscription, 'id');
    if (id === undefined) throw bad(`subscription ${index + 1} without a text "id"`);
    const url = textMember(subscription, 'url') ?? textMember(subscription, 'htmlUrl');
    if (url === undefined) throw bad(`the subscription "${id}" without a "url" or "htmlUrl"`);
    const title = textMember(subscription, 'title');
    if (title === undefined) throw bad(`the subscription "${id}" without a "title"`);
    const categories = (subscription as JsonRecord).categories;
    if (Array.isArray(categories)) {
      for (const category of categories as unknown[]) {
        const label = textMember(category, 'label');
        if (label === undefined) throw bad(`a category of the subscription "${id}" without a "label"`);
        const members = groups.get(label);
        if (members) members.push(id);
        else groups.set(label, [id]);
      }
    }
    sources.push(new RSSSource(id, url, title));
  });
  return [sources, groups];
}

/** The ids of an id-list page's "itemRefs". */
export function greaderReferences(api: GReaderApi, path: string, page: JsonRecord): { ids: string[]; count: number } {
  const refs = page.itemRefs;
  if (!Array.isArray(refs)) throw api.answerError(path, 'JSON without an "itemRefs" list');
  const ids = (refs as unknown[]).map((ref, index) => {
    const id = isRecord(ref) ? referenceId(ref.id) : undefined;
    if (id === undefined) {
      throw api.answerError(path, `reference ${index + 1} without a usable "id" (expected text, or a number small enough to read exactly)`);
    }
    return id;
  });
  return { ids, count: refs.length };
}

/** The elements of an items page; each must have a text "id", or the page cannot be paged through. */
export function greaderItemElements(api: GReaderApi, path: string, page: JsonRecord): (JsonRecord & { id: string })[] {
  const elements = page.items;
  if (!Array.isArray(elements)) throw api.answerError(path, 'JSON without an "items" list');
  return (elements as unknown[]).map((element) => {
    if (!isRecord(element) || typeof element.id !== 'string') throw api.answerError(path, 'an item without a text "id"');
    return element as JsonRecord & { id: string };
  });
}

/** The page's continuation; none when it is missing or empty. */
export function greaderContinuation(api: GReaderApi, path: string, page: JsonRecord): string | undefined {
  const value = page.continuation;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  // A number is taken only while it is exact; a rounded one would page from the wrong place.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw api.answerError(path, 'a "continuation" that is neither text nor an exact number');
}

/** An item's crawl time in whole seconds; undefined when it has none that can be read. */
export function greaderCrawlSeconds(element: JsonRecord): number | undefined {
  const crawl = element.crawlTimeMsec;
  const text = typeof crawl === 'number' ? String(crawl) : crawl;
  return typeof text === 'string' && /^\d{1,16}$/.test(text) ? Math.floor(Number(text) / 1000) : undefined;
}

/** An item's publication time in whole seconds; undefined when it has none that can be read. */
export function greaderPublishedSeconds(element: JsonRecord): number | undefined {
  const published = element.published;
  return typeof published === 'number' && Number.isSafeInteger(published) && published >= 0 ? published : undefined;
}

function documentText(document: Document): string {
  return document.documentElement?.textContent ?? '';
}

/** The first "href" of a link list such as "canonical". */
function firstHref(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const first: unknown = value[0];
  return textMember(first, 'href');
}

/** "summary", or "content" where a server sends the full text under that name. */
function htmlContent(element: JsonRecord): string | undefined {
  for (const name of ['summary', 'content']) {
    const part = element[name];
    if (isRecord(part)) return textMember(part, 'content') ?? '';
  }
  return undefined;
}

export function greaderItem(iid: string, element: JsonRecord, style: ItemStyle): RSSItem {
  const missing = (what: string) => new MalformedItemError(iid, `it has no ${what}`);
  const html = htmlContent(element);
  if (html === undefined) throw missing('"summary"');
  const link = firstHref(element.canonical) ?? firstHref(element.alternate);
  if (link === undefined) throw missing('"canonical" link');
  const source = textMember(element.origin, 'streamId');
  if (source === undefined) throw missing('"origin" stream');
  const categories = element.categories;
  if (!Array.isArray(categories)) throw missing('"categories" list');
  const published = element.published;
  if (typeof published !== 'number' || !Number.isFinite(published)) throw missing('"published" time');

  const document = platform().html.parse(html);
  if (style.removeAd && documentText(document).trim().startsWith(AD_MARK)) {
    const first = document.body?.firstChild;
    if (first) first.remove();
  }
  const rawTitle = textMember(element, 'title') ?? '';
  const title = style.htmlTitles ? documentText(platform().html.parse(rawTitle)) : rawTitle;
  const tags = categories.filter((c): c is string => typeof c === 'string');
  const src = document.querySelector('img')?.getAttribute('src') ?? undefined;
  const content = document.body?.innerHTML ?? '';
  return new RSSItem({
    iid,
    source,
    title,
    link,
    date: new Date(published * 1000),
    content,
    snippet: summarizeHtml(content).text.trim(),
    hasRead: tags.some((c) => c.endsWith(READ_SUFFIX)),
    starred: tags.some((c) => c.endsWith(STARRED_SUFFIX)),
    creator: textMember(element, 'author'),
    thumb: src?.startsWith('http') ? src : undefined,
  });
}

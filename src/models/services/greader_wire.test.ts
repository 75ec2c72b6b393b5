/*
 * Runs the Google Reader API readers in two passes. First, one hand-made element, varied by a
 * field or two, goes through `greaderItem` to pin the rules for titles, the advertisement,
 * thumbnails and states, and the refusal of an element that lacks a required member. Then captured
 * answers go through the list, reference, continuation and item readers, with each item's id
 * shortened by `shortItemId` before `greaderItem` takes it. Converting an item parses HTML through
 * the platform, so one has to be set before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { capturedAnswerJson, capturedJson } from './fixtures/captured';
import { GReaderApi } from './greader_api';
import { shortItemId } from './greader_ids';
import { GOOGLE_READER_API } from './greader_variant';
import { greaderContinuation, greaderCrawlSeconds, greaderItem, greaderItemElements, greaderReferences, greaderSubscriptions, type ItemStyle } from './greader_wire';
import { MalformedItemError, type JsonRecord } from './service_json';

const GREADER: ItemStyle = { htmlTitles: false, removeAd: false };
/**
 * Both switches are on here and off in `GREADER`, so a case run with `GREADER` sees the title as
 * sent and the body with nothing removed.
 */
const INOREADER: ItemStyle = { htmlTitles: true, removeAd: true };
const AD = '<center><small>Ads from Inoreader &bull; <a href="https://www.inoreader.com/upgrade">Remove</a></small></center>';

/**
 * The overrides are spread last and replace a whole member instead of merging into it: `{ origin:
 * { title: 'x' } }` leaves no "streamId". An override of undefined hides the default, which is how
 * the refusal cases take a member away.
 */
function element(fields: JsonRecord = {}): JsonRecord {
  return {
    id: 'tag:google.com,2005:reader/item/000000000000001f',
    crawlTimeMsec: '1700000000123',
    published: 1_700_000_000,
    title: 'Tom &amp; Jerry',
    canonical: [{ href: 'https://toons.example.org/1.html' }],
    categories: ['user/-/state/com.google/reading-list', 'user/1005921515/state/com.google/starred'],
    origin: { streamId: 'feed/4', title: 'Toons' },
    summary: { content: '<p>Cat &amp; mouse</p><p><img src="https://toons.example.org/1.jpg"></p>' },
    author: 'Hanna',
    ...fields,
  };
}

// Hooks run after the describe bodies have been collected, so the case tables and the `api`
// further down are built before this call; only code inside a test can count on it.
beforeAll(() => {
  setPlatform(createNodePlatform());
});

describe('greaderItem', () => {
  it('fills every field from the element', () => {
    // The date is "published" times 1000; the 123 ms of the crawl time play no part in it.
    // "reading-list" does not make the item read, because the category must end in
    // "/state/com.google/read". The snippet is decoded text, while the content is HTML written
    // back and keeps its `&amp;`.
    expect(greaderItem('31', element(), GREADER)).toEqual({
      iid: '31',
      source: 'feed/4',
      title: 'Tom &amp; Jerry',
      link: 'https://toons.example.org/1.html',
      date: new Date(1_700_000_000_000),
      content: '<p>Cat &amp; mouse</p><p><img src="https://toons.example.org/1.jpg"></p>',
      snippet: 'Cat & mouse',
      hasRead: false,
      starred: true,
      creator: 'Hanna',
      thumb: 'https://toons.example.org/1.jpg',
    });
  });

  // In the last row the `<b>` tags vanish as markup, while `&lt;review&gt;` survives as the
  // visible text "<review>", since the title is parsed once and its text taken.
  it.each([
    ['a Google Reader API title keeps its references', GREADER, 'Tom &amp; Jerry <b>', 'Tom &amp; Jerry <b>'],
    ['an Inoreader title becomes its text', INOREADER, 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['an Inoreader title loses its markup', INOREADER, 'Cheese &lt;review&gt; <b>&amp;</b> more', 'Cheese <review> & more'],
  ])('%s', (_, style, title, expected) => {
    expect(greaderItem('1', element({ title }), style).title).toBe(expected);
  });

  // The advertisement is recognised by the text the document starts with, and the body's first
  // node is then removed whole. "Ads are fine" shares only its first word with the mark, so
  // nothing goes. With removal off, `&bull;` comes back as "•" because the content is written out
  // from the parsed document.
  it.each([
    ['removes the advertisement from content and snippet', INOREADER, `${AD}<p>Story</p>`, '<p>Story</p>', 'Story'],
    ['keeps it when removal is off', { htmlTitles: true, removeAd: false }, `${AD}<p>Story</p>`, `${AD.replace('&bull;', '•')}<p>Story</p>`, 'Ads from Inoreader • Remove Story'],
    ['keeps the first node of an item without one', INOREADER, '<p>Ads are fine</p><p>Story</p>', '<p>Ads are fine</p><p>Story</p>', 'Ads are fine Story'],
  ])('%s', (_, style, html, content, snippet) => {
    const item = greaderItem('1', element({ summary: { content: html } }), style);
    expect([item.content, item.snippet]).toEqual([content, snippet]);
  });

  // Only the first `img` is looked at: an absolute address on the second one is no fallback.
  it.each([
    ['the first image is absolute', '<img src="https://a.example/1.png"><img src="https://a.example/2.png">', 'https://a.example/1.png'],
    ['the first image is relative', '<img src="/1.png"><img src="https://a.example/2.png">', undefined],
    ['the first image has no src', '<img alt=""><img src="https://a.example/2.png">', undefined],
    ['there is no image', '<p>Text</p>', undefined],
  ])('takes a thumbnail only when %s', (_, html, thumb) => {
    expect(greaderItem('1', element({ summary: { content: html } }), GREADER).thumb).toBe(thumb);
  });

  it('reads the read state from any user form of the category', () => {
    const item = greaderItem('1', element({ categories: ['user/1005921515/state/com.google/read'] }), GREADER);
    expect([item.hasRead, item.starred]).toEqual([true, false]);
  });

  // An empty "canonical" list sends the reader on to "alternate", which this element lacks too.
  // The "published" row holds digits as text, which are refused and not converted.
  it.each([
    ['"summary"', { summary: undefined }],
    ['"canonical" link', { canonical: [] }],
    ['"origin" stream', { origin: { title: 'x' } }],
    ['"categories" list', { categories: undefined }],
    ['"published" time', { published: '1700000000' }],
  ])('refuses an item without its %s', (what, fields) => {
    expect(() => greaderItem('9', element(fields), GREADER)).toThrow(new MalformedItemError('9', `it has no ${what}`));
  });
});

describe('the readers over answers of real servers', () => {
  // The readers use this object only to word their errors through `answerError`, so they send
  // nothing to the endpoint.
  const api = new GReaderApi({ endpoint: 'http://127.0.0.1:8081/api/greader.php', auth: undefined, inoreaderId: undefined, inoreaderKey: undefined, variant: GOOGLE_READER_API });
  const path = '/reader/api/0/stream/contents?output=json';

  // The sources keep the order of the answer, which for FreshRSS is not the order of the ids:
  // "feed/3" comes first.
  it.each([
    ['FreshRSS', capturedAnswerJson('freshrss', 'greader_subscription_list.txt'), ['feed/3', 'feed/1', 'feed/2'], { News: ['feed/3'], Tech: ['feed/1', 'feed/2'] }],
    ['Miniflux', capturedJson('miniflux', 'greader_subscription_list.json'), ['feed/1', 'feed/2', 'feed/3'], { News: ['feed/1'], Tech: ['feed/2', 'feed/3'] }],
  ])('take the subscriptions and folders of %s', (_, answer, sids, groups) => {
    const [sources, folders] = greaderSubscriptions(api, path, answer);
    expect(sources.map((source) => source.sid)).toEqual(sids);
    expect(sources[0]).toMatchObject({ name: 'News One (RSS)', url: 'http://127.0.0.1:8090/feeds/news1.xml' });
    expect(Object.fromEntries(folders)).toEqual(groups);
  });

  it.each([
    ['a full FreshRSS page, with a continuation', capturedJson('freshrss', 'greader_items_ids_unread_n50_c.json'), 50, '1797738368067588', '1797738368067515'],
    ['the last Miniflux page, without one', capturedJson('miniflux', 'greader_ids_unread.json'), 181, '61', undefined],
  ])('take the ids of %s', (_, page, count, first, continuation) => {
    const references = greaderReferences(api, path, page);
    expect([references.count, references.ids[0], greaderContinuation(api, path, page)]).toEqual([count, first, continuation]);
  });

  it.each([
    // FreshRSS writes the long id's value in hexadecimal and sends "canonical"; Miniflux sends only "alternate".
    ['a FreshRSS items page', capturedAnswerJson('freshrss', 'greader_stream_contents_n20.txt'), 20, '1797738368067644',
      { iid: '1797738368067663', source: 'feed/3', link: 'http://127.0.0.1:8090/news1/item-60.html', creator: 'Ada Lovelace', date: new Date(1797738367000), thumb: 'http://127.0.0.1:8090/img/news1-60.png' }, 1797738368],
    ['Miniflux items', capturedJson('miniflux', 'greader_items_contents_3.json'), 3, undefined,
      { iid: '61', source: 'feed/1', link: 'http://127.0.0.1:8090/news1/item-61.html', creator: '', date: new Date(1797781037000), snippet: 'Fresh item 61, straight from the server.' }, 1797782101],
  ])('turn %s into items', (_, page, count, continuation, first, crawlSeconds) => {
    const elements = greaderItemElements(api, path, page);
    expect([elements.length, greaderContinuation(api, path, page)]).toEqual([count, continuation]);
    // Every element of the page is converted, though only the first is compared; a single one that
    // `greaderItem` refuses would throw and fail the case.
    const items = elements.map((element) => greaderItem(shortItemId(element.id, true), element, GREADER));
    expect(items[0]).toMatchObject({ ...first, hasRead: false, starred: false });
    // The crawl time is separate from the publication date: for the Miniflux item, 1797782101 is
    // 1064 seconds after the published 1797781037.
    expect(greaderCrawlSeconds(elements[0])).toBe(crawlSeconds);
  });

  // Each reader gets a sound page of another kind. The calls are wrapped in functions so that they
  // throw inside the test and not while the table is built.
  it.each([
    ['an answer without "itemRefs"', () => greaderReferences(api, path, capturedJson('miniflux', 'greader_items_contents_3.json')), /stream\/contents answered JSON without an "itemRefs" list\.$/],
    ['an answer without "items"', () => greaderItemElements(api, path, capturedJson('miniflux', 'greader_ids_unread.json')), /answered JSON without an "items" list\.$/],
    ['an answer without "subscriptions"', () => greaderSubscriptions(api, path, capturedJson('miniflux', 'greader_ids_unread.json')), /answered JSON without a "subscriptions" list\.$/],
  ])('refuse %s', (_, read, message) => {
    expect(read).toThrow(message);
  });
});

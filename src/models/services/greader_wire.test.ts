import { beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { greaderItem, type ItemStyle } from './greader_wire';
import { MalformedItemError, type JsonRecord } from './service_json';

const GREADER: ItemStyle = { htmlTitles: false, removeAd: false };
const INOREADER: ItemStyle = { htmlTitles: true, removeAd: true };
const AD = '<center><small>Ads from Inoreader &bull; <a href="https://www.inoreader.com/upgrade">Remove</a></small></center>';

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

beforeAll(() => {
  setPlatform(createNodePlatform());
});

describe('greaderItem', () => {
  it('fills every field from the element', () => {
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

  it.each([
    ['a Google Reader API title keeps its references', GREADER, 'Tom &amp; Jerry <b>', 'Tom &amp; Jerry <b>'],
    ['an Inoreader title becomes its text', INOREADER, 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['an Inoreader title loses its markup', INOREADER, 'Cheese &lt;review&gt; <b>&amp;</b> more', 'Cheese <review> & more'],
  ])('%s', (_, style, title, expected) => {
    expect(greaderItem('1', element({ title }), style).title).toBe(expected);
  });

  it.each([
    ['removes the advertisement from content and snippet', INOREADER, `${AD}<p>Story</p>`, '<p>Story</p>', 'Story'],
    ['keeps it when removal is off', { htmlTitles: true, removeAd: false }, `${AD}<p>Story</p>`, `${AD.replace('&bull;', '•')}<p>Story</p>`, 'Ads from Inoreader • RemoveStory'],
    ['keeps the first node of an item without one', INOREADER, '<p>Ads are fine</p><p>Story</p>', '<p>Ads are fine</p><p>Story</p>', 'Ads are fineStory'],
  ])('%s', (_, style, html, content, snippet) => {
    const item = greaderItem('1', element({ summary: { content: html } }), style);
    expect([item.content, item.snippet]).toEqual([content, snippet]);
  });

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

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { loadPinyin } from './pinyin';
import { Utils } from './utils';

describe('binarySearch', () => {
  const byDateDesc = (element: number, value: number) => element - value;
  const newestFirst = [50, 40, 30, 20];
  const compareNewestFirst = (element: number, value: number) => value - element;

  it('answers 0 for an empty list without comparing', () => {
    const compare = vi.fn(byDateDesc);
    expect(Utils.binarySearch([], 5, compare)).toBe(0);
    expect(compare).not.toHaveBeenCalled();
  });

  it.each([
    [60, 0],
    [10, 4],
    [35, 2],
    [40, 1],
  ])('places %i at %i in a newest-first list', (value, index) => {
    expect(Utils.binarySearch(newestFirst, value, compareNewestFirst)).toBe(index);
  });
});

describe('localStringCompare', () => {
  // Runs before the pinyin tables are loaded below: names without Chinese characters never need them.
  it('orders names without Chinese characters before the pinyin tables load, and refuses Chinese ones until then', () => {
    expect(['Новости', 'cherry', 'Banana', 'ニュース'].sort(Utils.localStringCompare)).toEqual(['Banana', 'cherry', 'Новости', 'ニュース']);
    expect(() => Utils.localStringCompare('北京', 'Cnn')).toThrow(/pinyin tables have not been loaded/);
  });

  it('sorts Latin names case-insensitively and Chinese names by pinyin initials', async () => {
    await loadPinyin();
    const names = ['cherry', '北京日报', 'Banana', 'apple'];
    expect([...names].sort(Utils.localStringCompare)).toEqual(['apple', 'Banana', '北京日报', 'cherry']);
    expect(Utils.localStringCompare('北京', 'Cnn')).toBeLessThan(0);
    expect(Utils.localStringCompare('ABC', 'abc')).toBe(0);
  });
});

describe('input checks', () => {
  it.each([
    [undefined, false],
    ['   ', false],
    [' a ', true],
  ])('notEmpty(%o) is %s', (text, expected) => {
    expect(Utils.notEmpty(text)).toBe(expected);
  });

  it.each([
    ['  https://rss.example.com  ', true],
    ['http://example.com/fever/?api', true],
    ['HTTPS://Example.COM/path', true],
    ['example.com', false],
    ['ftp://example.com', false],
    ['http://localhost', false],
    [undefined, false],
  ])('testUrl(%o) is %s', (text, expected) => {
    expect(Utils.testUrl(text)).toBe(expected);
  });
});

describe('validateFavicon', () => {
  let base: string;
  const server = createServer((request, response) => {
    const [status, type] = (request.url ?? '').slice(1).split('/');
    response.writeHead(Number(status), type ? { 'Content-Type': decodeURIComponent(type) } : {}).end('x');
  });

  beforeAll(async () => {
    setPlatform(createNodePlatform());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
  });

  it.each([
    ['200 image/png', '/200/image%2Fpng', true],
    ['200 text/html', '/200/text%2Fhtml', false],
    ['404 image/png', '/404/image%2Fpng', false],
    ['200 without a type', '/200', false],
  ])('%s gives %s', async (_name, path, expected) => {
    expect(await Utils.validateFavicon(base + path)).toBe(expected);
  });

  it.each(['not a url', 'http://127.0.0.1:1/closed'])('is false for %s', async (url) => {
    expect(await Utils.validateFavicon(url)).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { parseImportLink } from './service_import';

describe('import links', () => {
  it.each([
    ['orlisk://import?t=f', '/settings/service/fever'],
    ['https://import/?t=g', '/settings/service/greader'],
    ['web+orlisk://import?t=i', '/settings/service/inoreader'],
    ['x://import?t=fb', '/settings/service/feedbin'],
  ])('%s opens %s', (link, route) => {
    expect(parseImportLink(link)?.route).toBe(route);
  });

  it.each(['orlisk://other?t=f', 'orlisk://import?t=zz', 'not a link'])('ignores %s', (link) => {
    expect(parseImportLink(link)).toBeUndefined();
  });

  it('decodes values, reading a plus sign as a space and leaving missing ones absent', () => {
    const password = btoa(String.fromCharCode(...new TextEncoder().encode('pä ss+')));
    const link = `orlisk://import?t=f&e=https%3A%2F%2Frss.example.com%2Ffever%2F&u=ann+lee&p=${encodeURIComponent(password)}`;
    const settings = parseImportLink(link)!.settings;
    expect([settings.e, settings.u, settings.i, settings.k]).toEqual(['https://rss.example.com/fever/', 'ann lee', undefined, undefined]);
    expect(settings.password).toBe('pä ss+');
  });

  it('gives no password for a value that is not Base64 of UTF-8', () => {
    expect(parseImportLink('orlisk://import?t=f&p=%%%')?.settings.password).toBeUndefined();
    expect(parseImportLink('orlisk://import?t=f&p=/w==')?.settings.password).toBeUndefined();
  });
});

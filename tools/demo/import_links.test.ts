import { describe, expect, it } from 'vitest';
import { IMPORT_ROUTES, parseImportLink } from '../../src/models/services/service_import';
import { appAddress, importLink, IMPORT_TYPES, type ImportType } from './import_links';

const PASSWORD = 'pä ss+/=&wörd 密码';

describe('importLink', () => {
  it.each(Object.keys(IMPORT_TYPES) as ImportType[])('makes a %s link that the app reads back unchanged', (type) => {
    const values = { e: 'http://127.0.0.1:9001/fever/?x=1&y=2', u: 'ann+lee@example.com', password: PASSWORD, i: '1000001234', k: 'key/with+odd=chars' };
    const parsed = parseImportLink(importLink(type, values));
    expect(parsed?.route).toBe(IMPORT_ROUTES[IMPORT_TYPES[type]]);
    const { e, u, i, k, password } = parsed!.settings;
    expect({ e, u, i, k, password }).toEqual(values);
  });

  it('leaves out the values it is not given', () => {
    expect(importLink('fever', { e: 'http://127.0.0.1:9001/fever/', k: 'abc' })).toBe('web+orlisk://import?t=f&e=http%3A%2F%2F127.0.0.1%3A9001%2Ffever%2F&k=abc');
  });

  it('carries the password as standard Base64 of its UTF-8 bytes', () => {
    const p = new URLSearchParams(importLink('greader', { password: 'ü?>' }).split('?')[1]).get('p');
    expect(p).toBe(Buffer.from('ü?>', 'utf8').toString('base64'));
    expect(p).toMatch(/[+/]/);
  });
});

describe('appAddress', () => {
  it('puts the link into the app address\'s "link" parameter', () => {
    const link = importLink('feedbin', { e: 'http://127.0.0.1:9003/v2/', u: 'ann', password: PASSWORD });
    const address = new URL(appAddress('http://127.0.0.1:9000/', link));
    expect([address.origin, address.pathname, address.searchParams.get('link')]).toEqual(['http://127.0.0.1:9000', '/', link]);
  });
});

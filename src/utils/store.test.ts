import { beforeEach, describe, expect, it } from 'vitest';
import { ThemeSetting } from '../models/enums';
import { GlobalModel } from '../models/global_model';
import { setPlatform, type PrefEntry } from '../platform/platform';
import { createNodePlatform } from '../platform/node/node_platform';
import { Prefs } from './prefs';
import { Store } from './store';

async function loadStore(seed = new Map<string, PrefEntry>(), os: 'ios' | 'android' | 'other' = 'other') {
  const p = createNodePlatform({ prefs: seed, os });
  setPlatform(p);
  Store.prefs = await Prefs.load(p.preferences, p.credentials);
  return p;
}

describe('an empty store', () => {
  beforeEach(async () => {
    await loadStore();
  });

  it.each([
    ['theme', () => Store.getTheme(), ThemeSetting.Default],
    ['locale', () => Store.getLocale(), undefined],
    ['groups', () => Store.getGroups(), new Map()],
    ['uncategorized', () => Store.getUncategorized(), undefined],
    ['error log', () => Store.getErrorLog(), ''],
    ['error summary', () => Store.getErrorSummary(), ''],
    ['article font size', () => Store.getArticleFontSize(), 16],
  ])('reads the default %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['ios', true],
    ['android', false],
    ['other', false],
  ] as const)('gives the app-wide defaults on %s', async (os, inAppBrowser) => {
    await loadStore(new Map(), os);
    const model = new GlobalModel();
    expect({
      theme: model.theme,
      locale: model.locale,
      keepItemsDays: model.keepItemsDays,
      syncOnStart: model.syncOnStart,
      inAppBrowser: model.inAppBrowser,
      textScale: model.textScale,
    }).toEqual({ theme: ThemeSetting.Default, locale: undefined, keepItemsDays: 21, syncOnStart: true, inAppBrowser, textScale: undefined });
  });
});

describe('stored forms', () => {
  beforeEach(async () => {
    await loadStore();
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    [{ languageCode: 'de' }, 'de', { languageCode: 'de' }],
  ])('keeps the locale %o as %s', (locale, text, back) => {
    Store.setLocale(locale);
    expect(Store.prefs.getString('locale')).toBe(text);
    expect(Store.getLocale()).toEqual(back);
  });

  it('reads a locale text with more than two parts by its first two', () => {
    Store.prefs.setString('locale', 'sr_RS_latin');
    expect(Store.getLocale()).toEqual({ languageCode: 'sr', countryCode: 'RS' });
  });

  it('removes the locale when given none', () => {
    Store.setLocale({ languageCode: 'fr' });
    Store.setLocale(undefined);
    expect(Store.prefs.containsKey('locale')).toBe(false);
  });

  it('stores groups as compact JSON in map order', () => {
    Store.setGroups(new Map([['News', ['s2', 's1']]]));
    expect(Store.prefs.getString('groups')).toBe('{"News":["s2","s1"]}');
    expect(Store.getGroups()).toEqual(new Map([['News', ['s2', 's1']]]));
  });

  it.each([
    [undefined, false, undefined],
    [[], true, []],
    [['a', 'b'], true, ['a', 'b']],
  ])('uncategorized %o: stored %s, read back %o', (list, stored, back) => {
    Store.setUncategorized(list);
    expect(Store.prefs.containsKey('uncategorized')).toBe(stored);
    expect(Store.getUncategorized()).toEqual(back);
  });

  it.each(['[1,2]', '"text"', '{"a":[3]}'])('refuses stored groups %s that are not a map of id lists', (text) => {
    Store.prefs.setString('groups', text);
    expect(() => Store.getGroups()).toThrow(/groups|group/);
  });
});

describe('Prefs', () => {
  it('keeps integers, doubles, booleans and texts apart', async () => {
    await loadStore(
      new Map<string, PrefEntry>([
        ['n', { kind: 'int', value: 3 }],
        ['d', { kind: 'double', value: 3 }],
      ]),
    );
    expect(Store.prefs.getInt('n')).toBe(3);
    expect(Store.prefs.getDouble('n')).toBeUndefined();
    expect(Store.prefs.getDouble('d')).toBe(3);
    expect(Store.prefs.getInt('d')).toBeUndefined();
    expect(Store.prefs.getString('n')).toBeUndefined();
  });

  it('shows a write to the next read at once and persists it', async () => {
    const p = await loadStore();
    Store.prefs.setInt('lastSynced', 42);
    expect(Store.prefs.getInt('lastSynced')).toBe(42);
    expect((await p.preferences.load()).get('lastSynced')).toEqual({ kind: 'int', value: 42 });
  });

  it('refuses a fractional integer', async () => {
    await loadStore();
    expect(() => Store.prefs.setInt('keepItemsD', 1.5)).toThrow(RangeError);
  });

  it('keeps credentials out of the plain store', async () => {
    const p = await loadStore();
    for (const key of ['password', 'apiKey', 'auth']) Store.prefs.setString(key, `secret-${key}`);
    Store.prefs.setString('username', 'alice');
    await Store.prefs.flush();
    const plain = await p.preferences.load();
    expect([...plain.keys()]).toEqual(['username']);
    expect(await p.credentials.loadAll(['password', 'apiKey', 'auth'])).toEqual(
      new Map([
        ['password', 'secret-password'],
        ['apiKey', 'secret-apiKey'],
        ['auth', 'secret-auth'],
      ]),
    );
    const reloaded = await Prefs.load(p.preferences, p.credentials);
    expect(reloaded.getString('password')).toBe('secret-password');
    Store.prefs.remove('password');
    await Store.prefs.flush();
    expect((await Prefs.load(p.preferences, p.credentials)).containsKey('password')).toBe(false);
  });
});

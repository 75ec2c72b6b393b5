import { describe, expect, it, vi } from 'vitest';
import type { Locale } from '../utils/store';
import { messages as de } from './intl/messages_de';
import { messages as en } from './intl/messages_en';
import { messages as es } from './intl/messages_es';
import { messages as fr } from './intl/messages_fr';
import { messages as hr } from './intl/messages_hr';
import { messages as pt } from './intl/messages_pt';
import { messages as tr } from './intl/messages_tr';
import { messages as uk } from './intl/messages_uk';
import { messages as zh } from './intl/messages_zh';
import {
  AppLocalizationDelegate,
  LANGUAGES,
  S,
  formatSkeleton,
  initializeMessages,
  lookupMessage,
  parseLanguageTag,
  resolveLocale,
  type LoadedTables,
  type PlainMessageKey,
} from './l10n';

const TABLES = [de, en, es, fr, hr, pt, tr, uk, zh];
const ENGLISH_KEYS = Object.keys(en.messages).sort();

describe('resolveLocale and S.load', () => {
  it.each<[string, string | undefined, Locale | undefined, Locale, string]>([
    ['Brazilian device following the system', 'pt-BR', undefined, { languageCode: 'pt' }, 'Marcar tudo como lido'],
    ['Japanese device', 'ja-JP', undefined, { languageCode: 'en' }, 'Mark all as read'],
    ['French device with German chosen', 'fr-FR', { languageCode: 'de' }, { languageCode: 'de' }, 'Alle als gelesen markieren'],
    ['French device after the choice is removed', 'fr-FR', undefined, { languageCode: 'fr' }, 'Tout marquer comme lu'],
    ['traditional Chinese device in Taiwan', 'zh-Hant-TW', undefined, { languageCode: 'zh' }, '全部标为已读'],
    ['Chinese device in Taiwan', 'zh-TW', undefined, { languageCode: 'zh' }, '全部标为已读'],
    ['no device locale', undefined, undefined, { languageCode: 'en' }, 'Mark all as read'],
    ['stored choice with a country', 'en-US', { languageCode: 'pt', countryCode: 'BR' }, { languageCode: 'pt', countryCode: 'BR' }, 'Marcar tudo como lido'],
  ])('%s', (_case, deviceTag, chosen, expected, markAll) => {
    const device = deviceTag === undefined ? undefined : parseLanguageTag(deviceTag);
    const resolved = resolveLocale(device, chosen);
    expect(resolved).toEqual(expected);
    const accessor = S.load(resolved);
    expect(accessor.markAll).toBe(markAll);
    expect(S.current).toBe(accessor);
    expect(S.of()).toBe(accessor);
  });

  it('loads Portuguese for the stored choice "pt_BR" and keeps "pt_BR" as the locale name', () => {
    const before = S.current;
    const accessor = S.load({ languageCode: 'pt', countryCode: 'BR' });
    expect(accessor).not.toBe(before);
    expect(S.localeName).toBe('pt_BR');
    expect(accessor.cancel).toBe('Cancelar');
    expect(accessor.daysAgo(3)).toBe('Mais de 3 dias atrás');
  });

  it('reads English for a language without a table, keeping its name', () => {
    S.load({ languageCode: 'pt' });
    const accessor = S.load({ languageCode: 'ja' });
    expect(S.localeName).toBe('ja');
    expect(accessor.settings).toBe('Settings');
    expect(accessor.daysAgo(7)).toBe('Over 7 days ago');
  });

  it('reads the English defaults before any load', async () => {
    vi.resetModules();
    const fresh = await import('./l10n');
    expect(fresh.S.current.markAll).toBe('Mark all as read');
    expect(fresh.S.current.getApiKeyHint).toBe('In "Preferences" > "Developer"');
    expect(fresh.S.current.daysAgo(1)).toBe('Over 1 day ago');
  });
});

describe('initializeMessages', () => {
  it.each([
    ['de', true],
    ['pt_BR', true],
    ['ZH_TW', true],
    ['uk_UA', true],
    ['ja', false],
    ['e', false],
    ['', false],
  ])('%s → %s', (name, found) => {
    expect(initializeMessages(name)).toBe(found);
  });
});

describe('lookupMessage', () => {
  const partial: LoadedTables = new Map([['de', { messages: { cancel: 'Abbrechen' } }]]);

  it.each<[string, PlainMessageKey, string]>([
    ['de', 'cancel', 'Abbrechen'],
    ['de_AT', 'cancel', 'Abbrechen'],
    ['de', 'markAll', 'Mark all as read'],
    ['fr', 'cancel', 'Cancel'],
  ])('in %s, %s reads %s', (localeName, key, text) => {
    expect(lookupMessage(partial, localeName, key)).toBe(text);
  });

  it('falls back to the English daysAgo when the table lacks it', () => {
    expect(lookupMessage(partial, 'de', 'daysAgo')(2)).toBe('Over 2 days ago');
  });
});

describe('daysAgo', () => {
  const forms: Record<string, (count: number) => string> = {
    en: (n) => `Over ${n} days ago`,
    zh: (n) => `超过 ${n} 天前`,
    tr: (n) => `${n} gün önce`,
    uk: (n) => `Понад ${n} дні/-ів тому`,
    hr: (n) => `Prije više od ${n} dana`,
  };
  const singular: Record<string, string> = {
    en: 'Over 1 day ago',
    zh: '超过 1 天前',
    tr: '1 gün önce',
    uk: 'Більше 1 дня тому',
    hr: 'Prije više od jednog dana',
  };
  const cases = Object.keys(forms).flatMap((code) =>
    [0, 1, 2, 5, 11, 21, 22].map((count) => ({
      code,
      count,
      text: count === 1 ? singular[code] : forms[code](count),
    })),
  );

  it.each(cases)('$code, $count days: $text', ({ code, count, text }) => {
    expect(S.load({ languageCode: code }).daysAgo(count)).toBe(text);
  });

  it.each([
    ['de', 'Älter als ein Tag', 'Älter als 14 Tage'],
    ['es', 'Hace más de 1 día', 'Hace más de 14 días'],
    ['fr', 'Over 1 day ago', 'Over 14 days ago'],
    ['pt', 'Mais de um dia atrás', 'Mais de 14 dias atrás'],
  ])('%s: one day and 14 days', (code, one, fourteen) => {
    const accessor = S.load({ languageCode: code });
    expect(accessor.daysAgo(1)).toBe(one);
    expect(accessor.daysAgo(14)).toBe(fourteen);
  });

  it('writes large counts without grouping', () => {
    expect(S.load({ languageCode: 'en' }).daysAgo(12345)).toBe('Over 12345 days ago');
  });
});

describe('the tables', () => {
  // The app's own texts beyond the 96 of the reading design: Back, sync failures, sharing, search, keyboard, the update prompt.
  const ADDED_KEYS = [
    'back', 'keyNextPrevious', 'keyOpen', 'keyPage', 'keyboard', 'linkCopied', 'reload', 'searchHint', 'syncAppServerDown',
    'syncBrokenOff', 'syncCannotReach', 'syncFailed', 'syncHostNotFound', 'syncLoginRefused', 'syncServerError', 'syncTimedOut', 'updateReady',
  ];

  it('English holds the 96 keys of the reading screens and the added ones', () => {
    expect(ENGLISH_KEYS).toHaveLength(96 + ADDED_KEYS.length);
    expect(ENGLISH_KEYS).toEqual(expect.arrayContaining(ADDED_KEYS));
  });

  it.each(TABLES.map((table) => [table.localeName, table] as const))('%s names the server and the status in the sync failures', (_code, table) => {
    const { syncCannotReach, syncServerError } = table.messages;
    expect(syncCannotReach('127.0.0.1:8081')).toContain('127.0.0.1:8081');
    expect(syncServerError('rss.example', 503)).toMatch(/rss\.example.*503/);
  });

  it.each(TABLES.map((table) => [table.localeName, table] as const))('%s has every English key and no empty text', (_code, table) => {
    expect(Object.keys(table.messages).sort()).toEqual(ENGLISH_KEYS);
    for (const [key, message] of Object.entries(table.messages)) {
      if (typeof message === 'string') expect(message.trim(), key).not.toBe('');
      else expect(typeof (message as (...values: unknown[]) => string)(3, 3), key).toBe('string');
    }
  });

  it.each(TABLES.map((table) => [table.localeName, table] as const))('%s keeps the quotes of getApiKeyHint and the ampersand of getApiKey', (_code, table) => {
    expect(table.messages.getApiKeyHint).toMatch(/^[^"]*"[^"]+"[^"]*>[^"]*"[^"]+"[^"]*$/);
    expect(table.messages.getApiKey).toContain('&');
  });

  it('French keeps the English texts it is given', () => {
    const kept: PlainMessageKey[] = [
      'app', 'credentials', 'dimRead', 'endpoint', 'feed', 'feedback', 'followSystem', 'general',
      'icon', 'openTarget', 'service', 'toggleRead', 'toggleStar', 'version',
    ];
    for (const key of kept) expect(fr.messages[key], key).toBe(en.messages[key]);
    expect(fr.messages.markAll).not.toBe(en.messages.markAll);
  });

  it('each table is named by its own code', () => {
    expect(TABLES.map((table) => table.localeName)).toEqual(LANGUAGES.map((language) => language.code));
  });
});

describe('languages and the delegate', () => {
  it('lists the nine languages in choice-list order under their own names', () => {
    expect(LANGUAGES.map(({ code, name }) => `${code} ${name}`)).toEqual([
      'de Deutsch',
      'en English',
      'es Español',
      'fr Français',
      'hr hrvatski',
      'pt Português do Brasil',
      'tr Türkçe',
      'uk Українська',
      'zh 中文（简体）',
    ]);
  });

  it('offers the toolkit the locales in its order', () => {
    expect(AppLocalizationDelegate.supportedLocales.map((locale) => locale.languageCode)).toEqual([
      'de', 'en', 'es', 'zh', 'fr', 'uk', 'hr', 'pt', 'tr',
    ]);
  });

  it.each<[Locale | undefined, boolean]>([
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'pt', countryCode: 'PT' }, true],
    [{ languageCode: 'hr' }, true],
    [{ languageCode: 'ja' }, false],
    [{ languageCode: 'EN' }, false],
    [undefined, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S.load at once and never asks to reload', async () => {
    const accessor = await AppLocalizationDelegate.load({ languageCode: 'uk' });
    expect(accessor).toBe(S.current);
    expect(accessor.settings).toBe('Налаштування');
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
  });
});

describe('parseLanguageTag', () => {
  it.each<[string, Locale | undefined]>([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hans', { languageCode: 'zh' }],
    ['de', { languageCode: 'de' }],
    ['EN-gb', { languageCode: 'en', countryCode: 'GB' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['', undefined],
    ['not a tag', undefined],
  ])('%j', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });
});

describe('formatSkeleton', () => {
  const morning = new Date(2024, 2, 5, 9, 7);
  const midnight = new Date(2024, 11, 24, 0, 5);

  it.each([
    [morning, 'Md', 'en', '3/5'],
    [morning, 'Hm', 'en', '09:07'],
    [morning, 'yMd', 'en', '3/5/2024'],
    [midnight, 'Hm', 'en', '00:05'],
    [morning, 'Md', 'de', '5.3.'],
    [morning, 'Hm', 'de', '09:07'],
    [morning, 'yMd', 'de', '5.3.2024'],
    [midnight, 'Hm', 'de', '00:05'],
    [morning, 'yMd', 'pt_BR', '05/03/2024'],
    [morning, 'Md', '', '3/5'],
  ] as const)('%s by %s in %j: %s', (date, skeleton, localeName, text) => {
    expect(formatSkeleton(date, skeleton, localeName)).toBe(text);
  });
});

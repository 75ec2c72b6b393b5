import { localeToText, type Locale } from '../utils/store';
import { messages as de } from './intl/messages_de';
import { messages as en } from './intl/messages_en';
import type { MessageKey, MessageLookup, Messages, PlainMessageKey } from './intl/messages_en';
import { messages as es } from './intl/messages_es';
import { messages as fr } from './intl/messages_fr';
import { messages as hr } from './intl/messages_hr';
import { messages as pt } from './intl/messages_pt';
import { messages as tr } from './intl/messages_tr';
import { messages as uk } from './intl/messages_uk';
import { messages as zh } from './intl/messages_zh';

export type { MessageKey, MessageLookup, Messages, PlainMessageKey };

export type LanguageCode = 'de' | 'en' | 'es' | 'fr' | 'hr' | 'pt' | 'tr' | 'uk' | 'zh';

export interface Language {
  readonly code: LanguageCode;
  /** The language's own name, the same in every UI language. */
  readonly name: string;
}

/** The languages in the order of the language choice list. */
export const LANGUAGES: readonly Language[] = [
  { code: 'de', name: 'Deutsch' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'fr', name: 'Français' },
  { code: 'hr', name: 'hrvatski' },
  { code: 'pt', name: 'Português do Brasil' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'uk', name: 'Українська' },
  { code: 'zh', name: '中文（简体）' },
];

const TABLES: ReadonlyMap<string, MessageLookup> = new Map(
  [de, en, es, fr, hr, pt, tr, uk, zh].map((table) => [table.localeName, table]),
);

/** Tables by code, where a table may lack keys; lookups of a missing key fall back to English. */
export type LoadedTables = ReadonlyMap<string, { readonly messages: Readonly<Partial<Messages>> }>;

/** The table for a locale name: the one with that exact code, else the one of its first two letters. */
function findTable<T>(tables: ReadonlyMap<string, T>, localeName: string): T | undefined {
  return tables.get(localeName) ?? tables.get(localeName.slice(0, 2).toLowerCase());
}

/** The message of a key in the language of `localeName`, or its English default. */
export function lookupMessage<K extends MessageKey>(tables: LoadedTables, localeName: string, key: K): Messages[K] {
  return findTable(tables, localeName)?.messages[key] ?? en.messages[key];
}

const loadedTables = new Map<string, MessageLookup>();
let currentLocaleName = 'en';

/** Makes the table for a locale name available to lookups; false when no table fits the name. */
export function initializeMessages(localeName: string): boolean {
  const table = findTable(TABLES, localeName);
  if (!table) return false;
  loadedTables.set(table.localeName, table);
  return true;
}

/** The texts of the app's own screens, in the language loaded last. */
export class S {
  private static currentAccessor = new S();

  private constructor() {}

  /** The accessor made by the last load (English defaults before any load). */
  static get current(): S {
    return S.currentAccessor;
  }

  /** The accessor for the screens: one language is in force app-wide. */
  static of(): S {
    return S.currentAccessor;
  }

  /** The name of the locale loaded last, such as "de" or "pt_BR". */
  static get localeName(): string {
    return currentLocaleName;
  }

  /** Loads the table for a locale and makes a new current accessor; an unknown language reads English. */
  static load(locale: Locale): S {
    // The same form as the stored choice: "de", or "pt_BR" with a country.
    const name = localeToText(locale);
    initializeMessages(name);
    currentLocaleName = name;
    S.currentAccessor = new S();
    return S.currentAccessor;
  }

  /** The text of a plain key, for screens that pick the key from a value (option labels). */
  text(key: PlainMessageKey): string {
    return lookupMessage(loadedTables, currentLocaleName, key);
  }

  /** "Over N days ago": the singular form for exactly 1, else the plural form with the count in digits. */
  daysAgo(count: number): string {
    return lookupMessage(loadedTables, currentLocaleName, 'daysAgo')(count);
  }

  /** "Cannot reach HOST — check the address …": the plain reason a sync failed, naming the server. */
  syncCannotReach(host: string): string {
    return lookupMessage(loadedTables, currentLocaleName, 'syncCannotReach')(host);
  }

  syncHostNotFound(host: string): string {
    return lookupMessage(loadedTables, currentLocaleName, 'syncHostNotFound')(host);
  }

  syncTimedOut(host: string): string {
    return lookupMessage(loadedTables, currentLocaleName, 'syncTimedOut')(host);
  }

  syncBrokenOff(host: string): string {
    return lookupMessage(loadedTables, currentLocaleName, 'syncBrokenOff')(host);
  }

  syncLoginRefused(host: string): string {
    return lookupMessage(loadedTables, currentLocaleName, 'syncLoginRefused')(host);
  }

  syncServerError(host: string, status: number): string {
    return lookupMessage(loadedTables, currentLocaleName, 'syncServerError')(host, status);
  }

  get about(): string { return this.text('about'); }
  get account(): string { return this.text('account'); }
  get all(): string { return this.text('all'); }
  get allArticles(): string { return this.text('allArticles'); }
  get allLoaded(): string { return this.text('allLoaded'); }
  get allSubscriptions(): string { return this.text('allSubscriptions'); }
  get app(): string { return this.text('app'); }
  get autoDelete(): string { return this.text('autoDelete'); }
  get cancel(): string { return this.text('cancel'); }
  get clearCache(): string { return this.text('clearCache'); }
  get clearSearch(): string { return this.text('clearSearch'); }
  get close(): string { return this.text('close'); }
  get confirm(): string { return this.text('confirm'); }
  get copy(): string { return this.text('copy'); }
  get credentials(): string { return this.text('credentials'); }
  get dark(): string { return this.text('dark'); }
  get dimRead(): string { return this.text('dimRead'); }
  get edit(): string { return this.text('edit'); }
  get editKeyword(): string { return this.text('editKeyword'); }
  get endpoint(): string { return this.text('endpoint'); }
  get enter(): string { return this.text('enter'); }
  get entered(): string { return this.text('entered'); }
  get errorLog(): string { return this.text('errorLog'); }
  get feed(): string { return this.text('feed'); }
  get feedback(): string { return this.text('feedback'); }
  get fetchLimit(): string { return this.text('fetchLimit'); }
  get filter(): string { return this.text('filter'); }
  get followSystem(): string { return this.text('followSystem'); }
  get fontSize(): string { return this.text('fontSize'); }
  get general(): string { return this.text('general'); }
  get gestures(): string { return this.text('gestures'); }
  get getApiKey(): string { return this.text('getApiKey'); }
  get getApiKeyHint(): string { return this.text('getApiKeyHint'); }
  get groups(): string { return this.text('groups'); }
  get icon(): string { return this.text('icon'); }
  get inAppBrowser(): string { return this.text('inAppBrowser'); }
  get invalidValue(): string { return this.text('invalidValue'); }
  get language(): string { return this.text('language'); }
  get lastSyncFailure(): string { return this.text('lastSyncFailure'); }
  get lastSyncSuccess(): string { return this.text('lastSyncSuccess'); }
  get light(): string { return this.text('light'); }
  get loadFull(): string { return this.text('loadFull'); }
  get loadWebpage(): string { return this.text('loadWebpage'); }
  get logOut(): string { return this.text('logOut'); }
  get logOutWarning(): string { return this.text('logOutWarning'); }
  get markAbove(): string { return this.text('markAbove'); }
  get markAll(): string { return this.text('markAll'); }
  get markBelow(): string { return this.text('markBelow'); }
  get markRead(): string { return this.text('markRead'); }
  get markUnread(): string { return this.text('markUnread'); }
  get name(): string { return this.text('name'); }
  get next(): string { return this.text('next'); }
  get openExternal(): string { return this.text('openExternal'); }
  get openMenu(): string { return this.text('openMenu'); }
  get openSource(): string { return this.text('openSource'); }
  get openTarget(): string { return this.text('openTarget'); }
  get password(): string { return this.text('password'); }
  get preferences(): string { return this.text('preferences'); }
  get prev(): string { return this.text('prev'); }
  get reading(): string { return this.text('reading'); }
  get reload(): string { return this.text('reload'); }
  get removeAd(): string { return this.text('removeAd'); }
  get retry(): string { return this.text('retry'); }
  get rssText(): string { return this.text('rssText'); }
  get save(): string { return this.text('save'); }
  get search(): string { return this.text('search'); }
  get service(): string { return this.text('service'); }
  get serviceExists(): string { return this.text('serviceExists'); }
  get serviceFailure(): string { return this.text('serviceFailure'); }
  get serviceFailureHint(): string { return this.text('serviceFailureHint'); }
  get settings(): string { return this.text('settings'); }
  get share(): string { return this.text('share'); }
  get showSnippet(): string { return this.text('showSnippet'); }
  get showThumb(): string { return this.text('showThumb'); }
  get showUncategorized(): string { return this.text('showUncategorized'); }
  get star(): string { return this.text('star'); }
  get starred(): string { return this.text('starred'); }
  get starredOnly(): string { return this.text('starredOnly'); }
  get storage(): string { return this.text('storage'); }
  get subscriptions(): string { return this.text('subscriptions'); }
  get swipeLeft(): string { return this.text('swipeLeft'); }
  get swipeRight(): string { return this.text('swipeRight'); }
  get sync(): string { return this.text('sync'); }
  get syncOnStart(): string { return this.text('syncOnStart'); }
  get theme(): string { return this.text('theme'); }
  get toggleRead(): string { return this.text('toggleRead'); }
  get toggleStar(): string { return this.text('toggleStar'); }
  get uncategorized(): string { return this.text('uncategorized'); }
  get unread(): string { return this.text('unread'); }
  get unreadOnly(): string { return this.text('unreadOnly'); }
  get unreadSourceTip(): string { return this.text('unreadSourceTip'); }
  get unstar(): string { return this.text('unstar'); }
  get updateReady(): string { return this.text('updateReady'); }
  get username(): string { return this.text('username'); }
  get version(): string { return this.text('version'); }
  get welcome(): string { return this.text('welcome'); }
  get wentWrong(): string { return this.text('wentWrong'); }
  get back(): string { return this.text('back'); }
  get keyboard(): string { return this.text('keyboard'); }
  get keyNextPrevious(): string { return this.text('keyNextPrevious'); }
  get keyOpen(): string { return this.text('keyOpen'); }
  get keyPage(): string { return this.text('keyPage'); }
  get linkCopied(): string { return this.text('linkCopied'); }
  get searchHint(): string { return this.text('searchHint'); }
  get syncAppServerDown(): string { return this.text('syncAppServerDown'); }
  get syncFailed(): string { return this.text('syncFailed'); }
}

function isLanguageCode(code: string): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}

/** The locales the app offers, in the order the UI toolkit is given them. */
const SUPPORTED_LOCALES: readonly Locale[] = (['de', 'en', 'es', 'zh', 'fr', 'uk', 'hr', 'pt', 'tr'] as const).map(
  (code) => ({ languageCode: code }),
);

/** What the app root registers with the UI toolkit's localization mechanism. */
export const AppLocalizationDelegate = {
  supportedLocales: SUPPORTED_LOCALES,
  /** Only the language counts: script and country are ignored. */
  isSupported(locale: Locale | undefined): boolean {
    return locale !== undefined && isLanguageCode(locale.languageCode);
  },
  /** The tables are part of the program, so the load completes at once. */
  load(locale: Locale): Promise<S> {
    return Promise.resolve(S.load(locale));
  },
  /** The toolkit loads again only when the locale changes. */
  shouldReload(): boolean {
    return false;
  },
};

/**
 * The locale in force: the user's choice whatever the device says; else the device's language
 * alone when the app has it; else English.
 */
export function resolveLocale(deviceLocale: Locale | undefined, chosen: Locale | undefined): Locale {
  if (chosen) return chosen;
  const code = deviceLocale?.languageCode;
  return { languageCode: code !== undefined && isLanguageCode(code) ? code : 'en' };
}

/** A BCP-47 tag as the browser reports it ("pt-BR", "zh-Hant-TW") as a locale; none when malformed. */
export function parseLanguageTag(tag: string): Locale | undefined {
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(tag);
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
  if (!parsed.language) return undefined;
  return parsed.region ? { languageCode: parsed.language, countryCode: parsed.region } : { languageCode: parsed.language };
}

export type DateSkeleton = 'Md' | 'Hm' | 'yMd';

const SKELETON_OPTIONS: Record<DateSkeleton, Intl.DateTimeFormatOptions> = {
  Md: { month: 'numeric', day: 'numeric' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
};

/** Formatters are costly to build and list rows format many dates. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(skeleton: DateSkeleton, localeName: string): Intl.DateTimeFormat {
  const cacheKey = `${skeleton} ${localeName}`;
  let formatter = formatters.get(cacheKey);
  if (!formatter) {
    const options = SKELETON_OPTIONS[skeleton];
    try {
      formatter = new Intl.DateTimeFormat(localeName.replaceAll('_', '-'), options);
    } catch (error) {
      // A malformed stored locale must not stop dates from showing.
      if (!(error instanceof RangeError)) throw error;
      formatter = new Intl.DateTimeFormat('en', options);
    }
    formatters.set(cacheKey, formatter);
  }
  return formatter;
}

/** A date in local time by a skeleton, in the conventions of a locale name such as "de" or "pt_BR". */
export function formatSkeleton(date: Date, skeleton: DateSkeleton, localeName: string): string {
  return formatterFor(skeleton, localeName).format(date);
}

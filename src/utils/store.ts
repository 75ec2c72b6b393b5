import { THEME_SETTINGS, ThemeSetting, enumAt } from '../models/enums';
import type { Prefs } from './prefs';

/** A UI language, optionally with a country: ("zh", "CN"), ("de"). */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** The text form kept under "locale": "de" or "zh_CN". */
export function localeToText(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function localeFromText(text: string): Locale {
  const parts = text.split('_');
  return parts.length >= 2 ? { languageCode: parts[0], countryCode: parts[1] } : { languageCode: parts[0] };
}

export function sameLocale(a: Locale | undefined, b: Locale | undefined): boolean {
  if (!a || !b) return a === b;
  return a.languageCode === b.languageCode && (a.countryCode || undefined) === (b.countryCode || undefined);
}

export type GroupsMap = Map<string, string[]>;

/** The loaded preferences store and the accessors of its compound values. */
export class Store {
  private static loaded: Prefs | undefined;

  static get prefs(): Prefs {
    if (!Store.loaded) throw new Error('The preferences store is not loaded yet: main must set Store.prefs first');
    return Store.loaded;
  }

  static set prefs(prefs: Prefs) {
    Store.loaded = prefs;
  }

  static getTheme(): ThemeSetting {
    return enumAt(THEME_SETTINGS, Store.prefs.getInt('theme'), ThemeSetting.Default);
  }

  static setTheme(theme: ThemeSetting): void {
    Store.prefs.setInt('theme', theme);
  }

  static getLocale(): Locale | undefined {
    const text = Store.prefs.getString('locale');
    return text === undefined ? undefined : localeFromText(text);
  }

  static setLocale(locale: Locale | undefined): void {
    if (locale === undefined) Store.prefs.remove('locale');
    else Store.prefs.setString('locale', localeToText(locale));
  }

  static getGroups(): GroupsMap {
    const text = Store.prefs.getString('groups');
    if (text === undefined) return new Map();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Stored "groups" is not a JSON object of source id lists: ${text.slice(0, 80)}`);
    }
    const groups: GroupsMap = new Map();
    for (const [name, ids] of Object.entries(parsed)) {
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw new Error(`Stored group "${name}" is not a list of source ids`);
      }
      groups.set(name, ids);
    }
    return groups;
  }

  static setGroups(groups: GroupsMap): void {
    Store.prefs.setString('groups', JSON.stringify(Object.fromEntries(groups)));
  }

  static getUncategorized(): string[] | undefined {
    const text = Store.prefs.getString('uncategorized');
    if (text === undefined) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) {
      throw new Error(`Stored "uncategorized" is not a list of source ids: ${text.slice(0, 80)}`);
    }
    return parsed;
  }

  static setUncategorized(list: readonly string[] | undefined): void {
    if (list === undefined) Store.prefs.remove('uncategorized');
    else Store.prefs.setString('uncategorized', JSON.stringify(list));
  }

  static getErrorLog(): string {
    return Store.prefs.getString('errorLog') ?? '';
  }

  static setErrorLog(text: string): void {
    Store.prefs.setString('errorLog', text);
  }

  /** The plain line shown above the error log's technical text; empty when the log has none. */
  static getErrorSummary(): string {
    return Store.prefs.getString('errorSummary') ?? '';
  }

  static setErrorSummary(text: string): void {
    Store.prefs.setString('errorSummary', text);
  }

  static getArticleFontSize(): number {
    return Store.prefs.getInt('articleFontSize') ?? 16;
  }

  static setArticleFontSize(size: number): void {
    Store.prefs.setInt('articleFontSize', size);
  }
}

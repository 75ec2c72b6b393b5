import { platform } from '../platform/platform';
import { sameLocale, Store, type Locale } from '../utils/store';
import { ThemeSetting } from './enums';
import { ChangeNotifier } from './observable';

/** The app-wide settings: theme, language, text scale, retention, sync on start, in-app browser. */
export class GlobalModel extends ChangeNotifier {
  private _theme: ThemeSetting;
  private _locale: Locale | undefined;
  private _keepItemsDays: number;
  private _syncOnStart: boolean;
  private _inAppBrowser: boolean;
  private _textScale: number | undefined;

  constructor() {
    super();
    const prefs = Store.prefs;
    this._theme = Store.getTheme();
    this._locale = Store.getLocale();
    this._keepItemsDays = prefs.getInt('keepItemsD') ?? 21;
    this._syncOnStart = prefs.getBool('syncOnStart') ?? true;
    this._inAppBrowser = prefs.getBool('inAppBrowser') ?? platform().os === 'ios';
    this._textScale = prefs.getDouble('textScale');
  }

  get theme(): ThemeSetting {
    return this._theme;
  }

  set theme(value: ThemeSetting) {
    if (value === this._theme) return;
    this._theme = value;
    this.notifyListeners();
    Store.setTheme(value);
  }

  get locale(): Locale | undefined {
    return this._locale;
  }

  set locale(value: Locale | undefined) {
    if (sameLocale(value, this._locale)) return;
    this._locale = value;
    this.notifyListeners();
    Store.setLocale(value);
  }

  get keepItemsDays(): number {
    return this._keepItemsDays;
  }

  set keepItemsDays(value: number) {
    this._keepItemsDays = value;
    Store.prefs.setInt('keepItemsD', value);
  }

  get syncOnStart(): boolean {
    return this._syncOnStart;
  }

  set syncOnStart(value: boolean) {
    this._syncOnStart = value;
    Store.prefs.setBool('syncOnStart', value);
  }

  get inAppBrowser(): boolean {
    return this._inAppBrowser;
  }

  set inAppBrowser(value: boolean) {
    this._inAppBrowser = value;
    Store.prefs.setBool('inAppBrowser', value);
  }

  get textScale(): number | undefined {
    return this._textScale;
  }

  set textScale(value: number | undefined) {
    if (value === this._textScale) return;
    this._textScale = value;
    this.notifyListeners();
    if (value === undefined) Store.prefs.remove('textScale');
    else Store.prefs.setDouble('textScale', value);
  }
}

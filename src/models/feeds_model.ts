import { Store } from '../utils/store';
import { ITEM_SWIPE_OPTIONS, ItemSwipeOption, enumAt } from './enums';
import { RSSFeed } from './feed';
import type { RSSItem } from './item';
import { ChangeNotifier } from './observable';
import { messageOf } from '../utils/errors';

/** The all-articles feed, the feed of the sources opened last, and how article rows look. */
export class FeedsModel extends ChangeNotifier {
  readonly all: RSSFeed;
  source: RSSFeed | undefined;
  private _showThumb: boolean;
  private _showSnippet: boolean;
  private _dimRead: boolean;
  private _swipeR: ItemSwipeOption;
  private _swipeL: ItemSwipeOption;

  constructor() {
    super();
    const prefs = Store.prefs;
    this.all = new RSSFeed();
    this._showThumb = prefs.getBool('showThumb') ?? true;
    this._showSnippet = prefs.getBool('showSnippet') ?? true;
    this._dimRead = prefs.getBool('dimRead') ?? false;
    this._swipeR = enumAt(ITEM_SWIPE_OPTIONS, prefs.getInt('feedSwipeR'), ItemSwipeOption.ToggleRead);
    this._swipeL = enumAt(ITEM_SWIPE_OPTIONS, prefs.getInt('feedSwipeL'), ItemSwipeOption.ToggleStar);
  }

  async initSourcesFeed(sids: Iterable<string>): Promise<void> {
    const feed = new RSSFeed({ sids });
    this.source = feed;
    await feed.init();
  }

  initAll(): void {
    for (const feed of [this.all, this.source]) {
      feed?.init().catch((error: unknown) => {
        console.error('Could not reload a feed:', messageOf(error));
      });
    }
  }

  addFetchedItems(items: readonly RSSItem[]): void {
    for (const feed of [this.all, this.source]) {
      feed?.insertFetched(items);
    }
    this.notifyListeners();
  }

  get showThumb(): boolean {
    return this._showThumb;
  }

  set showThumb(value: boolean) {
    this._showThumb = value;
    Store.prefs.setBool('showThumb', value);
    this.notifyListeners();
  }

  get showSnippet(): boolean {
    return this._showSnippet;
  }

  set showSnippet(value: boolean) {
    this._showSnippet = value;
    Store.prefs.setBool('showSnippet', value);
    this.notifyListeners();
  }

  get dimRead(): boolean {
    return this._dimRead;
  }

  set dimRead(value: boolean) {
    this._dimRead = value;
    Store.prefs.setBool('dimRead', value);
    this.notifyListeners();
  }

  get swipeR(): ItemSwipeOption {
    return this._swipeR;
  }

  set swipeR(value: ItemSwipeOption) {
    this._swipeR = value;
    Store.prefs.setInt('feedSwipeR', value);
    this.notifyListeners();
  }

  get swipeL(): ItemSwipeOption {
    return this._swipeL;
  }

  set swipeL(value: ItemSwipeOption) {
    this._swipeL = value;
    Store.prefs.setInt('feedSwipeL', value);
    this.notifyListeners();
  }
}


import { ellipsisHorizontal, openOutline, radioButtonOff, radioButtonOn, shareOutline, star, starOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemSwipeOption, SourceOpenTarget } from '../models/enums';
import type { RSSItem } from '../models/item';
import type { NodePlatform } from '../platform/node/node_platform';
import { ArticlePageState } from '../pages/article_state';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';
import { Global } from '../utils/global';
import { openArticle, performSwipe, swipeIcon } from './article_actions';
import type { Navigator } from './navigator';

/** A navigator that records what it is asked; `depth` screens sit above its first one. */
class RecordingNavigator implements Navigator {
  readonly log: string[] = [];

  constructor(
    private readonly name: string,
    private depth = 0,
  ) {}

  push<R>(route: string, argument?: unknown): Promise<R | undefined> {
    this.depth++;
    this.log.push(`${this.name} push ${route} ${JSON.stringify(argument)}`);
    return new Promise<R | undefined>(() => {});
  }

  pop(): void {
    this.depth = Math.max(this.depth - 1, 0);
  }

  async popUntilFirst(): Promise<void> {
    this.depth = 0;
    this.log.push(`${this.name} popUntilFirst`);
  }

  canPop(): boolean {
    return this.depth > 0;
  }
}

let service: ScriptedService;
let platform: NodePlatform;
const links = new Map<string, string>();

async function stored(...items: RSSItem[]): Promise<void> {
  const external = makeSource('ext', 'Elsewhere');
  external.openTarget = SourceOpenTarget.External;
  await storeRows([makeSource('a'), external], items);
  await Global.sourcesModel.init();
  Global.itemsModel.loadItems(items);
  for (const item of items) links.set(item.iid, item.link);
}

beforeEach(async () => {
  service = new ScriptedService();
  ({ platform } = await startTestApp({ prefValues: { syncOnStart: false }, handler: () => service }));
});

afterEach(() => {
  Global.rootNavigator.current = undefined;
  Global.tabletPanel.current = undefined;
  ArticlePageState.current = undefined;
});

describe('openArticle', () => {
  it('marks an unread article read and pushes the article screen on the root navigator of a phone', async () => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    const root = new RecordingNavigator('root');
    Global.rootNavigator.current = root;
    await openArticle('x', new RecordingNavigator('tab'));
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(true);
    expect(service.calls).toEqual([{ op: 'markRead', iid: 'x' }]);
    expect(root.log).toEqual(['root push /article ["x",false]']);
  });

  it('opens a read article without telling the service again', async () => {
    await stored(makeItem({ source: 'a', iid: 'x', hasRead: true }));
    Global.rootNavigator.current = new RecordingNavigator('root');
    await openArticle('x', new RecordingNavigator('tab'));
    expect(service.calls).toEqual([]);
  });

  it('closes what covers the app, then replaces what the tablet panel shows', async () => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    const root = new RecordingNavigator('root', 1);
    const panel = new RecordingNavigator('panel', 2);
    Global.rootNavigator.current = root;
    Global.tabletPanel.current = panel;
    // A list pushed over the subscription list walks the source feed.
    await openArticle('x', new RecordingNavigator('tab', 1));
    expect(root.log).toEqual(['root popUntilFirst']);
    expect(panel.log).toEqual(['panel popUntilFirst', 'panel push /article ["x",true]']);
  });

  it.each([
    ['a list at the tab root', 0, false],
    ['a list pushed in its tab', 1, true],
  ])('hands the article to the article screen already shown, from %s', async (_, depth, isSource) => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    const panel = new RecordingNavigator('panel', 1);
    Global.tabletPanel.current = panel;
    const loaded: [string, boolean | undefined][] = [];
    ArticlePageState.current = { loadNewItem: (id, flag) => loaded.push([id, flag]) };
    await openArticle('x', new RecordingNavigator('tab', depth));
    expect(loaded).toEqual([['x', isSource]]);
    expect(panel.log).toEqual([]);
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(true);
  });

  it('sends the article of a source that opens externally to the browser, marked read, with no screen', async () => {
    await stored(makeItem({ source: 'ext', iid: 'x' }));
    const root = new RecordingNavigator('root');
    Global.rootNavigator.current = root;
    ArticlePageState.current = { loadNewItem: () => expect.fail('no article screen is used') };
    await openArticle('x', new RecordingNavigator('tab'));
    expect(platform.urlLauncher.opened).toEqual([{ url: links.get('x'), mode: 'external' }]);
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(true);
    expect(root.log).toEqual([]);
  });
});

describe('performSwipe', () => {
  const noMenu = { openActionSheet: () => expect.fail('no menu'), share: () => expect.fail('no share') };

  it('toggles read, and the next swipe toggles it back', async () => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    await performSwipe(ItemSwipeOption.ToggleRead, 'x', noMenu);
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(true);
    await performSwipe(ItemSwipeOption.ToggleRead, 'x', noMenu);
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(false);
    expect(service.calls.map((call) => call.op)).toEqual(['markRead', 'markUnread']);
  });

  it('toggles the state the article has when the wait ends, not the state swiped', async () => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    const swiped = performSwipe(ItemSwipeOption.ToggleStar, 'x', noMenu);
    await Global.itemsModel.updateItem('x', { starred: true });
    await swiped;
    expect(Global.itemsModel.getItem('x')?.starred).toBe(false);
  });

  it('shares the link, or opens the menu with the article', async () => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    const shared: string[] = [];
    const menus: string[] = [];
    const handlers = { openActionSheet: (item: RSSItem) => menus.push(item.iid), share: (link: string) => shared.push(link) };
    await performSwipe(ItemSwipeOption.Share, 'x', handlers);
    await performSwipe(ItemSwipeOption.OpenMenu, 'x', handlers);
    expect(shared).toEqual([links.get('x')]);
    expect(menus).toEqual(['x']);
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(false);
  });

  it('opens externally and marks read', async () => {
    await stored(makeItem({ source: 'a', iid: 'x' }));
    await performSwipe(ItemSwipeOption.OpenExternal, 'x', noMenu);
    expect(platform.urlLauncher.opened).toEqual([{ url: links.get('x'), mode: 'external' }]);
    expect(Global.itemsModel.getItem('x')?.hasRead).toBe(true);
  });
});

describe('swipeIcon', () => {
  const unread = makeItem({ source: 'a' });
  const readStarred = makeItem({ source: 'a', hasRead: true, starred: true });

  it.each([
    [ItemSwipeOption.ToggleRead, unread, radioButtonOff],
    [ItemSwipeOption.ToggleRead, readStarred, radioButtonOn],
    [ItemSwipeOption.ToggleStar, unread, star],
    [ItemSwipeOption.ToggleStar, readStarred, starOutline],
    [ItemSwipeOption.Share, unread, shareOutline],
    [ItemSwipeOption.OpenMenu, unread, ellipsisHorizontal],
    [ItemSwipeOption.OpenExternal, unread, openOutline],
  ])('option %s', (option, item, icon) => {
    expect(swipeIcon(option, item)).toBe(icon);
  });
});

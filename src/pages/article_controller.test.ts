/*
 * Drives `ArticleController` through fake web views inside a started test app, with a local HTTP
 * server standing behind the article links. `setUp` must come before a controller is made, because
 * it replaces the platform, the service and the stored articles that the controller works on.
 * `mount` then plays the screen's part, and the tests fire the page callbacks by hand to move a
 * load from Loading to Success. The server is shared by the whole run, so a test that holds a
 * request back also releases it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../testing/eventually';
import { parseArticleQuery } from '../../assets/article/article_params';
import { SourceOpenTarget, ThemeSetting } from '../models/enums';
import type { RSSItem } from '../models/item';
import type { NodePlatform } from '../platform/node/node_platform';
import { RecordingPageServer } from '../platform/node/recording_page_server';
import type { ArticlePageContent, WebViewCallbacks, WebViewHandle } from '../platform/platform';
import { ScriptedService } from '../testing/scripted_service';
import { makeItem, makeSource, startTestApp, storeRows } from '../testing/test_app';
import { Global } from '../utils/global';
import { FEED_PAGE_SIZE, FEED_WINDOW_ROWS } from '../models/feed';
import { ArticleController, ArticleLoadState, PAGE_THEME_WAIT_MS } from './article_controller';
import { ArticlePageState } from './article_state';

/**
 * Only records what it is told. No page ever starts or finishes on its own, so load state changes
 * that depend on the page happen when a test calls `callbacks`.
 */
class FakeWebView implements WebViewHandle {
  readonly loads: string[] = [];
  /**
   * Filled in step with `loads`, with `undefined` for a load that hands nothing over, so one index
   * describes the same load in both lists.
   */
  readonly handedOver: (ArticlePageContent | undefined)[] = [];
  disposed = false;

  constructor(readonly callbacks: WebViewCallbacks) {}

  load(url: string, content?: ArticlePageContent): void {
    this.loads.push(url);
    this.handedOver.push(content);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Gives the controller a new web view whenever its key changes, as the screen does. */
function mount(controller: ArticleController): FakeWebView[] {
  const views: FakeWebView[] = [];
  let key: string | undefined;
  const build = () => {
    // The listener runs on every change of the controller, not just on a new key; without this
    // comparison each notification would open another view.
    if (!controller.item || controller.webViewKey === key) return;
    // Recorded before the view is opened, so a change reported during the opening finds the key
    // already current and does not open a second view.
    key = controller.webViewKey;
    const old = views.at(-1);
    if (old) controller.closeWebView(old);
    controller.openWebView((callbacks) => {
      const view = new FakeWebView(callbacks);
      views.push(view);
      return view;
    });
  };
  // The listener hears only later changes, so the first view needs the direct call. The returned
  // array keeps growing: `const [view] = mount(...)` holds on to the first view, while
  // `views.at(-1)` gives the newest.
  controller.addListener(build);
  build();
  return views;
}

/** A page that answers only when the test lets it. */
class HeldPages {
  /**
   * Answers waiting to be sent, one function for each held request, in order of arrival.
   */
  private releases: (() => void)[] = [];
  server: Server | undefined;
  origin = '';
  /** Held requests whose client went away before the answer. */
  givenUp = 0;

  async start(): Promise<void> {
    this.server = createServer((request, answer) => {
      const send = () => {
        // Destroying the answer cuts the connection without a response, which makes the fetch fail
        // instead of returning an error status.
        if (request.url === '/drop') answer.destroy();
        else answer.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(`<p>Full page ${request.url}</p>`);
      };
      // Matches `/held-then-dropped` as well as `/held`; both get the normal page once released,
      // unless their connection is gone by then.
      if (request.url?.startsWith('/held')) {
        this.releases.push(send);
        // The close event also follows a normal answer. An answer that was never fully written
        // marks a client that left early, and only those are counted.
        answer.once('close', () => {
          if (!answer.writableFinished) this.givenUp++;
        });
      } else {
        send();
      }
    });
    // Port 0 lets the system choose a free port, so the origin is known only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async waitForRequest(): Promise<void> {
    // Any held request satisfies this, including one left over from an earlier test, so held
    // requests have to be released before a test ends.
    await eventually(() => expect(this.releases.length).toBeGreaterThan(0));
  }

  release(): void {
    // `splice(0)` empties the list before anything is sent, so each answer goes out once and the
    // next wait starts from nothing.
    for (const send of this.releases.splice(0)) send();
  }

  stop(): Promise<void> {
    // The callback of `close` comes only after open connections have ended; a request still held
    // would keep the run from finishing.
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }
}

const pages = new HeldPages();
let platform: NodePlatform;
let service: ScriptedService;
let items: RSSItem[];

// The server has to be listening before `setUp` runs, since the article links are built from
// `pages.origin`.
beforeAll(() => pages.start());
afterAll(() => pages.stop());

async function setUp({ count = 3, target = SourceOpenTarget.Local, prefs = {} }: { count?: number; target?: SourceOpenTarget; prefs?: Record<string, number | boolean> } = {}) {
  service = new ScriptedService();
  // `prefs` is spread after the default, so a test can override `syncOnStart` too.
  ({ platform } = await startTestApp({ prefValues: { syncOnStart: false, ...prefs }, handler: () => service }));
  const source = makeSource('s', 'Daily <News>');
  source.openTarget = target;
  const now = Date.now();
  items = Array.from({ length: count }, (_, index) =>
    makeItem({ source: 's', iid: `i${index}`, title: `Article ${index}`, creator: 'Ann & Bo', date: new Date(now - index * 60_000), content: `<p>Body ${index}</p>`, link: `${pages.origin}/post/${index}` }),
  );
  // The rows are stored before the models are initialised, so that the feed finds them when it
  // loads its first page.
  await storeRows([source], items);
  await Global.sourcesModel.init();
  await Global.feedsModel.all.init();
}

/** Waits until a request has settled and everything that waited on it has run. */
async function settled(request: unknown): Promise<void> {
  // A rejection is swallowed because only the settling matters here, whatever the outcome.
  await Promise.resolve(request).catch(() => undefined);
  // `setImmediate` fires after the promise callbacks already queued have run, so code chained on
  // the request has had its turn before the test looks.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads the newest load by default. There must be one already, so await `loaded` or an equivalent
 * first.
 */
const query = (view: FakeWebView, index = -1) => parseArticleQuery(view.loads.at(index)!);

/** Waits until `view` has had `count` loads: a local page loads once its content is read from the database. */
async function loaded(view: FakeWebView, count = 1): Promise<void> {
  // `count` is the exact total since the view was made, not the number of further loads.
  await eventually(() => expect(view.loads).toHaveLength(count));
}

describe('showing the feed content', () => {
  beforeEach(() => setUp());

  it('loads the local page of the page server with the stored content, the header, s=16 and no t', async () => {
    // A host name unlike the usual numeric address shows that the address is taken from the
    // current page server.
    Global.server = new RecordingPageServer('localhost', 9310);
    const controller = new ArticleController('i1', false);
    const [view] = mount(controller);
    await loaded(view);
    const address = view.loads[0];
    expect(address.startsWith('http://localhost:9310/article/article.html?a=')).toBe(true);
    expect(address).toContain('&s=16&u=');
    expect(address).not.toContain('&t=');
    expect(query(view)).toMatchObject({ content: '<p>Body 1</p>', link: `${pages.origin}/post/1`, fullPage: false, theme: undefined });
    expect(query(view).header).toMatch(/^<p id="source">Daily &lt;News&gt; \/ Ann &amp; Bo<\/p><p id="title">Article 1<\/p><p id="date">.+<\/p><article><\/article>$/);
  });

  it('hands a long article to the page beside a short address with a new key for every load', async () => {
    // 200,000 CJK characters would encode to 1.8 million, far over the 2000 an address may have,
    // so the content has to travel beside it.
    const long = `<p>${'长文'.repeat(100_000)}</p><p id="end">end</p>`;
    // The update goes straight to the database, past the models. Finding the long text in the load
    // shows that content is read from the stored row.
    await Global.database().update('items', { content: long }, 'iid = ?', ['i1']);
    const controller = new ArticleController('i1', false);
    const [view] = mount(controller);
    await loaded(view);
    controller.loadNewItem('i1');
    await loaded(view, 2);
    for (const [index, address] of view.loads.entries()) {
      expect(address.length).toBeLessThan(2048);
      const handed = view.handedOver[index]!;
      // The key in an address must equal the key handed over with that same load, or the page
      // could not match the two; hence the comparison index by index.
      expect(query(view, index)).toMatchObject({ key: handed.key, content: '' });
      expect(handed).toMatchObject({ content: long, link: `${pages.origin}/post/1` });
      expect(handed.header).toContain('<p id="title">Article 1</p>');
    }
    expect(view.handedOver[0]!.key).not.toBe(view.handedOver[1]!.key);
  });

  it('shows the page as soon as it starts, then sends its links out', async () => {
    const controller = new ArticleController('i0', false);
    const [view] = mount(controller);
    expect(controller.loadState).toBe(ArticleLoadState.Loading);
    // While the state is Loading, navigations pass, because the page's own load must not be sent
    // to the browser.
    expect(view.callbacks.onNavigationRequest('https://example.com/early', true)).toBe('navigate');
    view.callbacks.onPageStarted();
    await eventually(() => expect(controller.loadState).toBe(ArticleLoadState.Success));
    // A request with `false` as its second argument still passes after the page is shown; only the
    // `true` one is prevented and opened outside.
    expect(view.callbacks.onNavigationRequest('https://example.com/frame', false)).toBe('navigate');
    expect(view.callbacks.onNavigationRequest('https://example.com/out', true)).toBe('prevent');
    expect(platform.urlLauncher.opened).toEqual([{ url: 'https://example.com/out', mode: 'external' }]);
  });

  it('switching to the web page and back builds the local page again with a new load', async () => {
    const controller = new ArticleController('i0', false);
    const views = mount(controller);
    controller.selectTarget(SourceOpenTarget.Webpage);
    controller.selectTarget(SourceOpenTarget.Local);
    // Each change of target changes the web view key, so two switches make three views, with the
    // first two disposed.
    expect(views.map((view) => view.disposed)).toEqual([true, true, false]);
    // The web page load needs no waiting because its link is already at hand; the local page below
    // is awaited because its content is read from the database.
    expect(views[1].loads).toEqual([`${pages.origin}/post/0`]);
    await loaded(views[2]);
    expect(query(views[2]).content).toBe('<p>Body 0</p>');
    expect(Global.sourcesModel.getSource('s')!.openTarget).toBe(SourceOpenTarget.Local);
  });

  it('while shown, is the screen the article rows reach', () => {
    const controller = new ArticleController('i0', false);
    controller.show();
    expect(ArticlePageState.current).toBe(controller);
    controller.hide();
    expect(ArticlePageState.current).toBeUndefined();
  });
});

describe('the page theme', () => {
  afterEach(() => {
    // Runs even when an expectation fails, so a faked clock cannot stall the waits of later tests.
    vi.useRealTimers();
  });

  it.each([
    [ThemeSetting.Dark, 0],
    [ThemeSetting.Light, 1],
  ])('with theme %i the address carries t=%i and the page shows after the short wait', async (theme, t) => {
    await setUp({ prefs: { theme } });
    const controller = new ArticleController('i0', false);
    const [view] = mount(controller);
    await loaded(view);
    expect(view.loads[0].endsWith(`&m=0&t=${t}`)).toBe(true);
    // Faked before `onPageStarted`, so the wait begun there runs on the fake clock; a timer set
    // earlier would still be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    view.callbacks.onPageStarted();
    // Stopping one millisecond short pins the length of the wait: still Loading here, Success
    // after the last millisecond.
    await vi.advanceTimersByTimeAsync(PAGE_THEME_WAIT_MS - 1);
    expect(controller.loadState).toBe(ArticleLoadState.Loading);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.loadState).toBe(ArticleLoadState.Success);
  });

  it('a wait overtaken by a newer load does not show the newer one', async () => {
    await setUp({ prefs: { theme: ThemeSetting.Dark } });
    const controller = new ArticleController('i0', false);
    const views = mount(controller);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The wait started here belongs to the first load. By the time it runs out the web page is
    // loading and has not reported its start, so the state must stay Loading.
    views[0].callbacks.onPageStarted();
    controller.selectTarget(SourceOpenTarget.Webpage);
    await vi.advanceTimersByTimeAsync(PAGE_THEME_WAIT_MS);
    expect(controller.loadState).toBe(ArticleLoadState.Loading);
  });
});

describe('intercepted links', () => {
  it.each([
    [true, 'inApp'],
    [false, 'external'],
  ] as const)('with the in-app browser %s open %s', async (inAppBrowser, mode) => {
    await setUp({ prefs: { inAppBrowser } });
    const controller = new ArticleController('i0', false);
    const [view] = mount(controller);
    view.callbacks.onPageStarted();
    // Links are let through until the page is shown, so the check on the browser mode is only
    // meaningful after Success.
    await eventually(() => expect(controller.loadState).toBe(ArticleLoadState.Success));
    expect(view.callbacks.onNavigationRequest('https://example.com/x', true)).toBe('prevent');
    expect(platform.urlLauncher.opened).toEqual([{ url: 'https://example.com/x', mode }]);
  });
});

describe('showing the web page', () => {
  it.each([SourceOpenTarget.Webpage, SourceOpenTarget.External])(
    'target %i loads the link and keeps navigations inside until the first page finished',
    async (target) => {
      await setUp({ target });
      const controller = new ArticleController('i2', false);
      const [view] = mount(controller);
      expect(controller.target()).toBe(target);
      expect(view.loads).toEqual([`${pages.origin}/post/2`]);
      view.callbacks.onPageStarted();
      await eventually(() => expect(controller.loadState).toBe(ArticleLoadState.Success));
      // A web page may still redirect after it is shown, so interception waits for
      // `onPageFinished`. The local page differs: its links go out as soon as the state is
      // Success.
      expect(view.callbacks.onNavigationRequest('https://example.com/redirect', true)).toBe('navigate');
      view.callbacks.onPageFinished();
      expect(view.callbacks.onNavigationRequest('https://example.com/link', true)).toBe('prevent');
      // The redirect is absent from the list, so letting it through did not open it outside as
      // well.
      expect(platform.urlLauncher.opened.map((entry) => entry.url)).toEqual(['https://example.com/link']);
    },
  );

  it('a page that finishes before it was shown does not turn interception on', async () => {
    await setUp({ target: SourceOpenTarget.Webpage });
    const controller = new ArticleController('i0', false);
    const [view] = mount(controller);
    // This finish comes without a start, while the state is still Loading. Counting it would send
    // the redirect of the real page to the browser.
    view.callbacks.onPageFinished();
    expect(view.callbacks.onNavigationRequest('https://example.com/redirect', true)).toBe('navigate');
  });
});

describe('the full content', () => {
  beforeEach(() => setUp({ target: SourceOpenTarget.FullContent }));

  it('is fetched from the link and sent as a whole page', async () => {
    const controller = new ArticleController('i1', false);
    const [view] = mount(controller);
    await eventually(() => expect(view.loads).toHaveLength(1));
    expect(query(view)).toMatchObject({ content: '<p>Full page /post/1</p>', fullPage: true });
  });

  it('that cannot be fetched shows the failure, and retry loads again', async () => {
    // The changed link goes into a clone in the items model, which leaves the test's own `items`
    // untouched.
    Global.itemsModel.loadItems([Object.assign(items[0].clone(), { link: `${pages.origin}/drop` })]);
    const controller = new ArticleController('i0', false);
    const [view] = mount(controller);
    await eventually(() => expect(controller.loadState).toBe(ArticleLoadState.Failure));
    controller.retry();
    expect(controller.loadState).toBe(ArticleLoadState.Loading);
    await eventually(() => expect(controller.loadState).toBe(ArticleLoadState.Failure));
    // A failed fetch never reaches the web view, neither on the first attempt nor on the retry.
    expect(view.loads).toEqual([]);
  });

  it.each([
    ['a result', '/held'],
    ['a failure', '/held-then-dropped'],
  ])('%s of a load overtaken by another target is dropped', async (_case, path) => {
    Global.itemsModel.loadItems([Object.assign(items[0].clone(), { link: `${pages.origin}${path}` })]);
    // The spy still calls the real `send`; it is there to get hold of the promise whose settling
    // the test waits for.
    const sent = vi.spyOn(platform.http, 'send');
    const controller = new ArticleController('i0', false);
    const views = mount(controller);
    // The request has to be on its way before the target changes, otherwise there would be no
    // running fetch to overtake.
    await pages.waitForRequest();
    controller.selectTarget(SourceOpenTarget.Local);
    // For the failure case the connections are cut before the release, so the held answer cannot
    // arrive as a result.
    if (path.endsWith('dropped')) pages.server!.closeAllConnections();
    pages.release();
    await settled(sent.mock.results[0].value);
    expect(views[0].loads).toEqual([]);
    expect(views[1].loads).toHaveLength(1);
    expect(query(views[1]).fullPage).toBe(false);
    // The newer load has not reported its start, so Loading is right; Success or Failure here
    // would have come from the overtaken fetch.
    expect(controller.loadState).toBe(ArticleLoadState.Loading);
  });

  it.each([
    ['another target is chosen', (controller: ArticleController) => controller.selectTarget(SourceOpenTarget.Local)],
    ['another article is shown', (controller: ArticleController) => controller.loadNewItem('i1')],
    ['the web view goes away', (controller: ArticleController, views: FakeWebView[]) => controller.closeWebView(views[0])],
    ['it is tried again', (controller: ArticleController) => controller.retry()],
  ])('a fetch still waiting is given up when %s', async (_case, overtake) => {
    Global.itemsModel.loadItems([Object.assign(items[0].clone(), { link: `${pages.origin}/held` })]);
    const sent = vi.spyOn(platform.http, 'send');
    const errors = vi.spyOn(console, 'error');
    // The counter runs on across tests, so the check is against its value at the start, not
    // against zero.
    const givenUp = pages.givenUp;
    const controller = new ArticleController('i0', false);
    const views = mount(controller);
    await pages.waitForRequest();
    overtake(controller, views);
    await settled(sent.mock.results[0].value);
    // Index 0 is the overtaken request; a retry or a new article may have sent another one by now.
    expect(sent.mock.calls[0][0].signal?.aborted).toBe(true);
    // The server notices the closed connection a little after the client has aborted, so this has
    // to be waited for.
    await eventually(() => expect(pages.givenUp).toBe(givenUp + 1));
    // Holds after a retry too, because the second request goes to the same held path and has no
    // answer yet.
    expect(views[0].loads).toEqual([]);
    // Giving up is no failure of its own.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // Lets go of answers still held, so that `waitForRequest` in a later test is not satisfied by
    // them.
    pages.release();
  });

  it('a result arriving after the screen closed is dropped', async () => {
    Global.itemsModel.loadItems([Object.assign(items[0].clone(), { link: `${pages.origin}/held` })]);
    const sent = vi.spyOn(platform.http, 'send');
    const controller = new ArticleController('i0', false);
    const [view] = mount(controller);
    controller.show();
    await pages.waitForRequest();
    // The web view is not closed here, so hiding the screen must by itself be enough to keep the
    // late result out.
    controller.hide();
    pages.release();
    await settled(sent.mock.results[0].value);
    expect(view.loads).toEqual([]);
  });
});

describe('loadNewItem', () => {
  beforeEach(() => setUp());

  it('marks the new article read, shows it with its source target, and keeps isSource unless given', async () => {
    const controller = new ArticleController('i0', true);
    const views = mount(controller);
    // Chosen so that the current target differs from the source's. The check for Local further
    // down then shows that a choice made for one article is not carried to the next.
    controller.selectTarget(SourceOpenTarget.Webpage);
    controller.loadNewItem('i2');
    // Only i2 appears: opening the controller on i0 did not mark that article read.
    expect(service.calls).toEqual([{ op: 'markRead', iid: 'i2' }]);
    expect(Global.itemsModel.getItem('i2')!.hasRead).toBe(true);
    expect(controller.target()).toBe(SourceOpenTarget.Local);
    expect(controller.isSource).toBe(true);
    await loaded(views.at(-1)!);
    expect(query(views.at(-1)!).content).toBe('<p>Body 2</p>');
    controller.loadNewItem('i1', false);
    expect(controller.isSource).toBe(false);
  });

  it('the article already shown is loaded again in its web view', async () => {
    const controller = new ArticleController('i0', false);
    const views = mount(controller);
    await loaded(views[0]);
    views[0].callbacks.onPageStarted();
    await eventually(() => expect(controller.loadState).toBe(ArticleLoadState.Success));
    controller.loadNewItem('i0');
    // The same article keeps its web view key, so the second load goes to the existing view
    // instead of a new one.
    expect(views).toHaveLength(1);
    await loaded(views[0], 2);
    expect(controller.loadState).toBe(ArticleLoadState.Loading);
    // Loading again also turns interception off, as the new load's own navigation has to pass.
    expect(views[0].callbacks.onNavigationRequest('https://example.com/x', true)).toBe('navigate');
  });

  it('an article already read is not marked again', () => {
    Global.itemsModel.loadItems([Object.assign(items[1].clone(), { hasRead: true })]);
    const controller = new ArticleController('i0', false);
    mount(controller);
    controller.loadNewItem('i1');
    expect(service.calls).toEqual([]);
  });
});

describe('the toolbar', () => {
  it('toggles read and starred through the model and the service', async () => {
    await setUp();
    const controller = new ArticleController('i0', false);
    controller.toggleRead();
    controller.toggleStar();
    // Checked without waiting, so the model must change at once and not only when the service has
    // answered.
    expect(Global.itemsModel.getItem('i0')).toMatchObject({ hasRead: true, starred: true });
    controller.toggleRead();
    controller.toggleStar();
    expect(Global.itemsModel.getItem('i0')).toMatchObject({ hasRead: false, starred: false });
    expect(service.calls.map((call) => call.op)).toEqual(['markRead', 'star', 'markUnread', 'unstar']);
  });

  it('walks the feed: previous is off at the top, next at the end of a fully loaded feed', async () => {
    await setUp();
    const controller = new ArticleController('i0', false);
    mount(controller);
    expect([controller.canGoPrevious, controller.canGoNext]).toEqual([false, true]);
    await controller.next();
    expect(controller.articleId).toBe('i1');
    await controller.next();
    expect([controller.articleId, controller.canGoPrevious, controller.canGoNext]).toEqual(['i2', true, false]);
    await controller.previous();
    expect(controller.articleId).toBe('i1');
  });

  it('previous on the first kept article reads back the rows let go above and shows the one before', async () => {
    // More rows than the feed keeps in memory, so that loading to the end lets rows go at the top.
    await setUp({ count: FEED_WINDOW_ROWS + 3 * FEED_PAGE_SIZE });
    const feed = Global.feedsModel.all;
    while (!feed.allLoaded) await feed.loadMore();
    const first = feed.iids[0];
    // Guards the setup: if i0 were still kept, nothing would have been let go and the rest would
    // prove nothing.
    expect(first).not.toBe('i0');
    const controller = new ArticleController(first, false);
    mount(controller);
    // Being first in the kept rows is not enough to turn previous off; rows let go above still
    // count.
    expect(controller.canGoPrevious).toBe(true);
    await controller.previous();
    // The numbers follow feed order, so the article before the first kept one has a number one
    // lower.
    expect(controller.articleId).toBe(`i${Number(first.slice(1)) - 1}`);
  });

  it('next on the last loaded article loads the next page and shows the following article', async () => {
    // Of 55 articles the first page holds 50, which makes i49 the last one loaded, with five more
    // still to come.
    await setUp({ count: 55 });
    const controller = new ArticleController('i49', false);
    mount(controller);
    expect(Global.feedsModel.all.iids).toHaveLength(50);
    expect(controller.canGoNext).toBe(true);
    await controller.next();
    expect(Global.feedsModel.all.iids).toHaveLength(55);
    expect(controller.articleId).toBe('i50');
  });

  it('when the next page brings nothing the article stays', async () => {
    // Exactly one full page: the feed cannot tell yet that nothing follows, so next has to try.
    // The empty page then marks the feed fully loaded and turns next off.
    await setUp({ count: 50 });
    const controller = new ArticleController('i49', false);
    mount(controller);
    await controller.next();
    expect(Global.feedsModel.all.allLoaded).toBe(true);
    expect([controller.articleId, controller.canGoNext]).toEqual(['i49', false]);
  });

  // i1 is in the feed of all articles, yet with `isSource` set that feed is not used as a
  // fallback, so the position is -1 as for an unlisted article.
  it.each([
    ['an article the feed does not list', 'elsewhere', false],
    ['the source feed when none was opened', 'i1', true],
  ])('%s has previous and next off', async (_case, id, isSource) => {
    await setUp();
    if (id === 'elsewhere') Global.itemsModel.loadItems([makeItem({ source: 's', iid: id })]);
    const controller = new ArticleController(id, isSource);
    expect([controller.position(), controller.canGoPrevious, controller.canGoNext]).toEqual([-1, false, false]);
  });

  it('previous and next walk the source feed when opened from it', async () => {
    await setUp();
    await Global.feedsModel.initSourcesFeed(['s']);
    // Reversed to i2, i1, i0 so the two feeds disagree: next from i1 gives i0 here, while the feed
    // of all articles would give i2.
    Global.feedsModel.source!.iids.reverse();
    const controller = new ArticleController('i1', true);
    mount(controller);
    await controller.next();
    expect(controller.articleId).toBe('i0');
  });
});

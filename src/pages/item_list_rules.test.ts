import type { ActionSheetButton } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { FilterType } from '../models/enums';
import { RSSSource } from '../models/source';
import {
  feedUnreadCount,
  filterSheetOptions,
  isFiltered,
  itemSheetOptions,
  keywordEditorParams,
  listTitle,
  shouldLoadMore,
  shouldScrollToTop,
  type LoadMoreContext,
  type ScrollMetrics,
} from './item_list_rules';

const s = S.of();

function buttons(options: { buttons?: (ActionSheetButton | string)[] }): ActionSheetButton[] {
  return (options.buttons ?? []) as ActionSheetButton[];
}

describe('listTitle', () => {
  it.each([
    [FilterType.All, undefined, 'All Articles'],
    [FilterType.Unread, undefined, 'Unread'],
    [FilterType.Starred, undefined, 'Starred'],
    [FilterType.Unread, 'Tech Daily', 'Tech Daily'],
    [FilterType.Starred, '', ''],
  ])('filter %s with route title %j reads %j', (filterType, routeTitle, expected) => {
    expect(listTitle({ filterType }, routeTitle, s)).toBe(expected);
  });
});

describe('feedUnreadCount', () => {
  const source = (sid: string, unreadCount: number) => {
    const made = new RSSSource(sid, `https://${sid}.example.com/feed`, sid);
    made.unreadCount = unreadCount;
    return made;
  };
  const sources = [source('a', 3), source('b', 5), source('c', 0)];

  it.each([
    ['every source for a feed without sources', [], 8],
    ['only the listed sources', ['b', 'c'], 5],
    ['nothing for sources that are gone', ['gone'], 0],
  ])('counts %s', (_, sids, expected) => {
    expect(feedUnreadCount({ sids: new Set(sids) }, sources)).toBe(expected);
  });
});

describe('shouldLoadMore', () => {
  const NOW = 1_000_000;
  const ready = { initialized: true, loading: false, allLoaded: false };
  const atEnd: ScrollMetrics = { scrollTop: 1000, scrollHeight: 1800, clientHeight: 800 };
  const context = (changes: Partial<LoadMoreContext> = {}): LoadMoreContext => ({ onTop: true, feed: ready, lastRequest: undefined, now: NOW, ...changes });

  it.each<[string, ScrollMetrics, Partial<LoadMoreContext>, boolean]>([
    ['at the end of a ready feed', atEnd, {}, true],
    ['when a fraction of a pixel is left', { ...atEnd, scrollTop: 999.5 }, {}, true],
    ['for a list shorter than the screen', { scrollTop: 0, scrollHeight: 500, clientHeight: 800 }, {}, true],
    ['not under another screen', atEnd, { onTop: false }, false],
    ['not before the first page', atEnd, { feed: { ...ready, initialized: false } }, false],
    ['not while a page loads', atEnd, { feed: { ...ready, loading: true } }, false],
    ['not when all is loaded', atEnd, { feed: { ...ready, allLoaded: true } }, false],
    ['not while content remains below', { ...atEnd, scrollTop: 990 }, {}, false],
    ['not 1.999 s after the last request', atEnd, { lastRequest: NOW - 1999 }, false],
    ['2 whole seconds after the last request', atEnd, { lastRequest: NOW - 2000 }, true],
  ])('asks %s: %s', (_, metrics, changes, expected) => {
    expect(shouldLoadMore(metrics, context(changes))).toBe(expected);
  });
});

describe('shouldScrollToTop', () => {
  it.each([
    [0, false, true],
    [0, true, false],
    [1, true, true],
    [1, false, false],
  ])('tab %i tapped, can pop %s: %s', (tab, canPop, expected) => {
    expect(shouldScrollToTop(tab, canPop)).toBe(expected);
  });
});

describe('isFiltered', () => {
  it.each([
    [FilterType.All, '', false],
    [FilterType.All, 'rust', true],
    [FilterType.Unread, '', true],
    [FilterType.Starred, '', true],
  ])('filter %s, keyword %j: %s', (filterType, search, expected) => {
    expect(isFiltered({ filterType, search })).toBe(expected);
  });
});

describe('filterSheetOptions', () => {
  const record = () => {
    const calls: string[] = [];
    const actions = {
      setFilter: (filter: FilterType) => calls.push(`filter ${filter}`),
      editKeyword: () => calls.push('edit'),
      clearSearch: () => calls.push('clear'),
    };
    return { calls, actions };
  };

  it('offers the filters and a search, without clearing while no keyword is set', () => {
    const { calls, actions } = record();
    const options = filterSheetOptions(s, { search: '' }, actions);
    expect(options.header).toBe('Filter');
    expect(buttons(options).map((button) => [button.text, button.role])).toEqual([
      ['All articles', undefined],
      ['Unread only', undefined],
      ['Starred only', undefined],
      ['Search', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    for (const button of buttons(options)) void button.handler?.();
    expect(calls).toEqual([`filter ${FilterType.All}`, `filter ${FilterType.Unread}`, `filter ${FilterType.Starred}`, 'edit']);
  });

  it('offers editing and clearing the keyword while one is set', () => {
    const { calls, actions } = record();
    const options = filterSheetOptions(s, { search: 'rust' }, actions);
    const [, , , edit, clear, cancel] = buttons(options);
    expect([edit.text, clear.text, cancel.text]).toEqual(['Edit keyword', 'Clear search', 'Cancel']);
    expect(clear.role).toBe('destructive');
    void clear.handler?.();
    expect(calls).toEqual(['clear']);
  });

  it('gives every action but cancel an icon', () => {
    const options = filterSheetOptions(s, { search: 'x' }, record().actions);
    expect(buttons(options).map((button) => button.icon !== undefined)).toEqual([true, true, true, true, true, false]);
  });
});

describe('keywordEditorParams', () => {
  const params = keywordEditorParams(s, 'old');

  it('edits the current keyword with a search button', () => {
    expect(params).toMatchObject({ title: 'Edit keyword', saveText: 'Search', initialValue: 'old', autocorrect: true, placeholder: 'Words in titles and text' });
  });

  it.each([
    ['', false],
    ['   ', false],
    [' rust ', true],
  ])('accepts %j: %s', (value, expected) => {
    expect(params.validate(value)).toBe(expected);
  });
});

describe('itemSheetOptions', () => {
  const actions = { toggleRead: () => {}, toggleStar: () => {}, markAbove: () => {}, markBelow: () => {}, share: () => {} };

  it.each([
    [{ hasRead: false, starred: false }, 'Mark as read', 'Star'],
    [{ hasRead: true, starred: true }, 'Mark as unread', 'Unstar'],
  ])('follows the article %j', (item, readText, starText) => {
    const options = itemSheetOptions(s, item, actions);
    expect(options.header).toBeUndefined();
    expect(buttons(options).map((button) => button.text)).toEqual([readText, starText, 'Mark above as read', 'Mark below as read', 'Share', 'Cancel']);
  });

  it('runs the action of each button', () => {
    const calls: string[] = [];
    const note = (name: string) => () => {
      calls.push(name);
    };
    const recorded = { toggleRead: note('toggleRead'), toggleStar: note('toggleStar'), markAbove: note('markAbove'), markBelow: note('markBelow'), share: note('share') };
    for (const button of buttons(itemSheetOptions(s, { hasRead: false, starred: false }, recorded))) void button.handler?.();
    expect(calls).toEqual(['toggleRead', 'toggleStar', 'markAbove', 'markBelow', 'share']);
  });
});

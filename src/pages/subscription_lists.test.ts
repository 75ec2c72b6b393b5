import { beforeAll, describe, expect, it } from 'vitest';
import { RSSSource } from '../models/source';
import {
  ALL_SUBSCRIPTIONS,
  UNCATEGORIZED_CHOICE,
  groupFromChoice,
  groupRows,
  shownSources,
  totalUnread,
  unreadSum,
  type GroupChoice,
} from './subscription_lists';
import { loadPinyin } from '../utils/pinyin';

function source(sid: string, latestMs: number, unreadCount: number): RSSSource {
  const made = new RSSSource(sid, `https://${sid}.example.com/feed`, sid.toUpperCase());
  made.latest = new Date(latestMs);
  made.unreadCount = unreadCount;
  return made;
}

// a is the oldest, c the newest; b has nothing unread; gone was removed during the run.
const a = source('a', 1_000, 3);
const b = source('b', 2_000, 0);
const c = source('c', 3_000, 5);
const gone = source('gone', 4_000, 2);
const current = [a, b, c];
const lookup = (id: string) => [...current, gone].find((s) => s.sid === id);

describe('shownSources', () => {
  it.each([
    ['every source, newest first', undefined, false, ['c', 'b', 'a']],
    ['only those with unread articles', undefined, true, ['c', 'a']],
    ['a group keeps members that resolve, removed ones included', ['a', 'missing', 'gone', 'b'], false, ['gone', 'b', 'a']],
    ['a group with unread only', ['a', 'b', 'missing'], true, ['a']],
    ['an empty group shows nothing', [], false, []],
  ] as const)('%s', (_case, group, unreadOnly, expected) => {
    expect(shownSources(current, lookup, group, unreadOnly).map((s) => s.sid)).toEqual(expected);
  });

  it('shows no rows when every article is read and unread only is on', () => {
    const read = [source('x', 1, 0), source('y', 2, 0)];
    expect(shownSources(read, lookup, undefined, true)).toEqual([]);
  });

  it('does not reorder the live list it was given', () => {
    const live = [a, b, c];
    shownSources(live, lookup, undefined, false);
    expect(live).toEqual([a, b, c]);
  });
});

describe('unread sums', () => {
  it.each([
    [['a', 'c'], 8],
    [['a', 'missing'], 3],
    [['gone'], 2],
    [[], 0],
  ])('sums %j to %i, counting unknown ids as 0', (ids, expected) => {
    expect(unreadSum(ids, lookup)).toBe(expected);
  });

  it('totals every source', () => {
    expect(totalUnread(current)).toBe(8);
  });
});

describe('groupFromChoice', () => {
  const groups = new Map([
    ['Tech', ['a', 'c']],
    ['Empty', []],
  ]);

  it.each<[string, GroupChoice, ReturnType<typeof groupFromChoice>]>([
    ['all subscriptions', ALL_SUBSCRIPTIONS, undefined],
    ['a group by its name', ['Tech'], { name: 'Tech', sids: ['a', 'c'] }],
    ['a group without members', ['Empty'], { name: 'Empty', sids: [] }],
    ['a group that vanished since', ['Gone'], { name: 'Gone', sids: [] }],
    ['the sources in no group', UNCATEGORIZED_CHOICE, { name: undefined, sids: ['b'] }],
    ['any longer list as the sources in no group', ['x', 'y', 'z'], { name: undefined, sids: ['b'] }],
  ])('%s', (_case, choice, expected) => {
    expect(groupFromChoice(choice, groups, ['b'])).toEqual(expected);
  });

  it('gives the sources in no group no members when that group was switched off', () => {
    expect(groupFromChoice(UNCATEGORIZED_CHOICE, groups, undefined)).toEqual({ name: undefined, sids: [] });
  });

  it('keeps the ids of the moment of the choice when the group changes later', () => {
    const changing = new Map([['Tech', ['a']]]);
    const chosen = groupFromChoice(['Tech'], changing, undefined);
    changing.get('Tech')?.push('b');
    expect(chosen?.sids).toEqual(['a']);
  });
});

describe('groupRows', () => {
  // The screens that order group names load the pinyin tables before they draw.
  beforeAll(() => loadPinyin());

  it('puts the sources in no group first, then the groups by name, pinyin with Latin', () => {
    const groups = new Map([
      ['zeta', ['a']],
      ['科技', ['b']],
      ['Alpha', ['c']],
      ['新闻', []],
    ]);
    const rows = groupRows(groups, ['x'], 'Uncategorized');
    expect(rows.map((r) => r.title)).toEqual(['Uncategorized', 'Alpha', '科技', '新闻', 'zeta']);
    expect(rows.map((r) => r.choice)).toEqual([UNCATEGORIZED_CHOICE, ['Alpha'], ['科技'], ['新闻'], ['zeta']]);
    expect(rows[0].sids).toEqual(['x']);
  });

  it('has no rows with the uncategorized group off and no groups', () => {
    expect(groupRows(new Map(), undefined, 'Uncategorized')).toEqual([]);
  });

  it('lists an empty uncategorized group when it is on', () => {
    expect(groupRows(new Map(), [], 'Uncategorized')).toEqual([{ title: 'Uncategorized', sids: [], choice: UNCATEGORIZED_CHOICE }]);
  });
});

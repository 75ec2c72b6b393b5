// What the subscription list and the group chooser show: which sources, which groups,
// their unread sums, and how a choice in the chooser turns into a group.
import type { RSSSource } from '../models/source';
import { Utils } from '../utils/utils';

/** Finds a source by id, including one removed during this run. */
export type SourceLookup = (id: string) => RSSSource | undefined;

/**
 * What the group chooser hands back, told apart by length only: empty for all
 * subscriptions, the group's name for a group, two empty places for the sources in no group.
 */
export type GroupChoice = readonly (string | undefined)[];

export const ALL_SUBSCRIPTIONS: GroupChoice = [];
export const UNCATEGORIZED_CHOICE: GroupChoice = [undefined, undefined];

/**
 * The group the subscription list narrows to, with its ids as they were when chosen.
 * No name stands for the sources in no group, whose title is a text of the language in force.
 */
export interface ChosenGroup {
  name: string | undefined;
  sids: readonly string[];
}

/**
 * The rows of the subscription list, most recently active first: every source, or the
 * members of a group that still resolve to a source; with `unreadOnly`, those with unread articles.
 */
export function shownSources(all: Iterable<RSSSource>, lookup: SourceLookup, groupSids: readonly string[] | undefined, unreadOnly: boolean): RSSSource[] {
  const picked: RSSSource[] = [];
  const candidates = groupSids === undefined ? all : groupSids.map(lookup);
  for (const source of candidates) {
    if (source === undefined || (unreadOnly && source.unreadCount <= 0)) continue;
    picked.push(source);
  }
  return picked.sort((a, b) => b.latest.getTime() - a.latest.getTime());
}

/** The unread articles of the sources with these ids; an id of no source counts 0. */
export function unreadSum(sids: Iterable<string>, lookup: SourceLookup): number {
  let sum = 0;
  for (const id of sids) sum += lookup(id)?.unreadCount ?? 0;
  return sum;
}

/** The unread articles of every source. */
export function totalUnread(sources: Iterable<RSSSource>): number {
  let sum = 0;
  for (const source of sources) sum += source.unreadCount;
  return sum;
}

/**
 * The group a chooser's answer stands for, or none for all subscriptions. A group that
 * vanished (or an uncategorized group switched off) since the chooser showed it has no members.
 */
export function groupFromChoice(
  choice: GroupChoice,
  groups: ReadonlyMap<string, readonly string[]>,
  uncategorized: readonly string[] | undefined,
): ChosenGroup | undefined {
  if (choice.length === 0) return undefined;
  if (choice.length === 1) {
    const name = choice[0] ?? '';
    return { name, sids: [...(groups.get(name) ?? [])] };
  }
  return { name: undefined, sids: [...(uncategorized ?? [])] };
}

/** One row of the group chooser. */
export interface GroupRow {
  title: string;
  sids: readonly string[];
  choice: GroupChoice;
}

/** The chooser's group rows: the sources in no group first (when that group is on), then the groups by name. */
export function groupRows(
  groups: ReadonlyMap<string, readonly string[]>,
  uncategorized: readonly string[] | undefined,
  uncategorizedTitle: string,
): GroupRow[] {
  const rows: GroupRow[] = [];
  if (uncategorized !== undefined) rows.push({ title: uncategorizedTitle, sids: uncategorized, choice: UNCATEGORIZED_CHOICE });
  const names = [...groups.keys()].sort(Utils.localStringCompare);
  for (const name of names) rows.push({ title: name, sids: groups.get(name) ?? [], choice: [name] });
  return rows;
}

import type { ActionSheetButton } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { markAllSheetOptions } from './mark_all_action_sheet';

const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);
const DAY = 86_400_000;

describe('markAllSheetOptions', () => {
  const marked: (Date | undefined)[] = [];
  const options = markAllSheetOptions(S.of(), undefined, (date) => marked.push(date), () => NOW);
  const buttons = options.buttons as ActionSheetButton[];

  it('offers all articles, 1, 3 and 7 days and cancel, in that order', () => {
    expect([options.header, options.subHeader]).toEqual(['Mark all as read', 'All articles']);
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['All articles', 'destructive'],
      ['Over 1 day ago', undefined],
      ['Over 3 days ago', undefined],
      ['Over 7 days ago', undefined],
      ['Cancel', 'cancel'],
    ]);
  });

  it('marks with no date, or now less whole days, and cancel marks nothing', () => {
    for (const button of buttons) void button.handler?.();
    expect(marked.map((date) => date?.getTime())).toEqual([undefined, NOW - DAY, NOW - 3 * DAY, NOW - 7 * DAY]);
  });

  it("names the source or group it applies to under its title", () => {
    expect(markAllSheetOptions(S.of(), 'Tech Daily', () => {}).subHeader).toBe('Tech Daily');
  });
});

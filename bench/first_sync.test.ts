/*
 * Checks how the repeated runs of one first sync are folded into two figures. Made-up runs go in
 * as pairs of sync time and longest task, and each figure is picked by its own rule, so the two
 * may come from different runs.
 */
import { describe, expect, it } from 'vitest';
import { combineFirstSyncRuns } from './first_sync';
import type { Measurement } from './report';

const LABEL = '1000 items, 10000 unread ids';

/** One run's two figures: the sync against its limit, and its longest task (undefined: none over 50 ms). */
function run(ms: number, limit: number, longest?: number, over = longest === undefined ? 0 : 1): Measurement[] {
  // The order counts: combineFirstSyncRuns reads index 0 as the sync and index 1 as the task, and
  // replaces the task name's closing bracket with its own suffix.
  return [
    { name: `first sync ${LABEL}`, value: ms, limit, unit: 'time', limitNote: `limit of the ${ms} ms run`, goal: { id: '1', ratio: 1.3 } },
    {
      name: `longest main-thread task, first sync ${LABEL} (${over} over 50 ms)`,
      value: longest ?? 50,
      limit: 50,
      unit: 'time',
      below: longest === undefined,
      goal: { id: '2', ratio: 1 },
    },
  ];
}

describe('several runs of a first sync make one figure', () => {
  it('takes the run of the median ratio whole, with its own limit', () => {
    // Ratios 2.3, 1.3, 1.5: the median run is not the one of the median time.
    const [sync] = combineFirstSyncRuns([run(920, 400), run(260, 200), run(300, 200)]);
    expect(sync).toMatchObject({ value: 300, limit: 200, limitNote: 'limit of the 300 ms run', name: `first sync ${LABEL} (median of 3 runs)` });
  });

  // The winning run keeps its own count of long tasks: in the last case 90 beats 55, so the name
  // says 1 over 50 ms, not 3 or a sum.
  it.each([
    ['no run had a long task', [run(300, 200), run(310, 200), run(320, 200)], { value: 50, below: true, name: `longest main-thread task, first sync ${LABEL} (0 over 50 ms; worst of 3 runs)` }],
    ['one run had one', [run(300, 200), run(310, 200, 68), run(320, 200)], { value: 68, below: false, name: `longest main-thread task, first sync ${LABEL} (1 over 50 ms; worst of 3 runs)` }],
    ['two runs had some', [run(300, 200, 55, 3), run(310, 200, 90), run(320, 200)], { value: 90, below: false, name: `longest main-thread task, first sync ${LABEL} (1 over 50 ms; worst of 3 runs)` }],
  ])('keeps the longest task of any run when %s', (_case, runs, expected) => {
    expect(combineFirstSyncRuns(runs)[1]).toMatchObject(expected);
  });

  it('leaves a single run as it is', () => {
    const single = run(927, 396, 68);
    // Identity, not equality: no copy is made and no suffix is added to the names.
    expect(combineFirstSyncRuns([single])).toBe(single);
  });
});

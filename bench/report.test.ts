import { describe, expect, it } from 'vitest';
import { failureLine, formatBytes, formatRatio, formatTime, measurementLine, summaryTable } from './report';

describe('measurementLine', () => {
  it.each([
    [{ name: 'first sync 10000 items', value: 4210, limit: 1900, unit: 'time' as const }, 'first sync 10000 items: 4.2 s, limit 1.9 s, ratio 2.2'],
    [{ name: 'cold start', value: 850, limit: 6.25, unit: 'time' as const, limitNote: 'first-page query' }, 'cold start: 850 ms, limit 6.3 ms (first-page query), ratio 136'],
    [{ name: 'heap', value: 61_340_000, limit: 38_200_000, unit: 'bytes' as const }, 'heap: 61.3 MB, limit 38.2 MB, ratio 1.6'],
    [{ name: 'longest task', value: 50, limit: 50, unit: 'time' as const, below: true }, 'longest task: under 50 ms, limit 50 ms, ratio under 1.0'],
    [{ name: 'upgrade', value: 12_300, unit: 'time' as const, limitNote: 'version 2 to 3' }, 'upgrade: 12.3 s (version 2 to 3), no limit'],
  ])('prints %j as one line', (measurement, line) => {
    expect(measurementLine(measurement)).toBe(line);
  });
});

describe('the number formats', () => {
  it.each([
    [0.42, '0.4 ms'],
    [9.96, '10.0 ms'],
    [10, '10 ms'],
    [999.4, '999 ms'],
    [1000, '1.0 s'],
    [61_049, '61.0 s'],
  ])('writes %f ms as %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it.each([
    [1, 3, '0.3'],
    [99.4, 1, '99.4'],
    [250, 2, '125'],
    [5, 0, 'n/a'],
    [5, undefined, 'n/a'],
  ])('writes the ratio of %f to %f as %s', (value, limit, text) => {
    expect(formatRatio(value, limit)).toBe(text);
  });

  it('writes bytes in megabytes', () => {
    expect(formatBytes(1_250_000)).toBe('1.3 MB');
  });

  it('names what could not be measured and why', () => {
    expect(failureLine('cold start', new Error('the first row did not appear'))).toBe('cold start: not measured: the first row did not appear');
  });
});

describe('summaryTable', () => {
  it('lines up one row per goal figure with the verdict against the allowed ratio', () => {
    const table = summaryTable([
      { name: 'first sync 1000', value: 1300, limit: 1000, unit: 'time', goal: { id: '1', ratio: 1.3 } },
      { name: 'first sync 10000', value: 2700, limit: 2000, unit: 'time', goal: { id: '1', ratio: 1.3 } },
      { name: 'longest task', value: 50, limit: 50, unit: 'time', below: true, goal: { id: '2', ratio: 1 } },
      { name: 'cold start 1M', goal: { id: '3', ratio: 1.3 }, reason: 'the first row did not appear' },
      { name: 'heap after 5000 rows', value: 40_000_000, limit: 38_000_000, unit: 'bytes', goal: { id: '5', ratio: 1.1 } },
      { name: 'upgrade 1M', value: 12_300, unit: 'time' },
    ]);
    expect(table).toEqual([
      'goal  figure                  value    limit  ratio  allowed',
      '1     first sync 1000         1.3 s    1.0 s    1.3    ≤ 1.3  met',
      '1     first sync 10000        2.7 s    2.0 s    1.4    ≤ 1.3  NOT met',
      '2     longest task          < 50 ms    50 ms  < 1.0      ≤ 1  met',
      '3     cold start 1M               —        —      —    ≤ 1.3  not measured: the first row did not appear',
      '5     heap after 5000 rows  40.0 MB  38.0 MB    1.1    ≤ 1.1  met',
      '      upgrade 1M             12.3 s     none      —',
    ]);
  });
});

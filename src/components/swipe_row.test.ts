import { describe, expect, it } from 'vitest';
import { releaseVelocity, swipeOffset, swipeOutcome, type SwipeRelease } from './swipe_row';

const both = { end: true, start: true };
const release = (change: Partial<SwipeRelease>): SwipeRelease => ({ deltaX: 0, velocityX: 0, width: 400, rtl: false, allowed: both, ...change });

describe('swipeOutcome', () => {
  it.each([
    ['just past a quarter, to the right', { deltaX: 101 }, 'end'],
    ['just past a quarter, to the left', { deltaX: -101 }, 'start'],
    ['exactly a quarter', { deltaX: 100 }, undefined],
    ['short and slow', { deltaX: 60, velocityX: 0.2 }, undefined],
    ['short but flung forward', { deltaX: 30, velocityX: 0.9 }, 'end'],
    ['far but flung back', { deltaX: 250, velocityX: -1.2 }, undefined],
    ['not moved at all', { deltaX: 0, velocityX: 2 }, undefined],
    ['right to left in a right-to-left layout', { deltaX: -150, rtl: true }, 'end'],
    ['toward a direction without an action', { deltaX: -300, allowed: { end: true, start: false } }, undefined],
  ] as const)('%s gives %s', (_case, change, outcome) => {
    expect(swipeOutcome(release(change))).toBe(outcome);
  });
});

describe('swipeOffset', () => {
  it('follows the finger only toward directions that have an action', () => {
    expect(swipeOffset(80, false, { end: true, start: false })).toBe(80);
    expect(swipeOffset(-80, false, { end: true, start: false })).toBe(0);
    expect(swipeOffset(-80, true, { end: true, start: false })).toBe(-80);
  });
});

describe('releaseVelocity', () => {
  const moves = [
    { time: 0, x: 10 },
    { time: 50, x: 20 },
    { time: 100, x: 60 },
    { time: 150, x: 110 },
  ];

  it.each([
    ['lifted right after the last move: the last 100 ms count', 160, 0.9],
    ['lifted after resting', 200, 0],
  ])('%s', (_case, releaseTime, velocity) => {
    expect(releaseVelocity(moves, releaseTime)).toBe(velocity);
  });

  it('is 0 without moves or with a single one', () => {
    expect(releaseVelocity([], 10)).toBe(0);
    expect(releaseVelocity([{ time: 5, x: 50 }], 10)).toBe(0);
  });
});

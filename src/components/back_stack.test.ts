import { describe, expect, it } from 'vitest';
import { MemoryBackHistory } from '../platform/node/back_history';
import { BackStack } from './back_stack';

function setUp() {
  const history = new MemoryBackHistory();
  const stack = new BackStack(history);
  const closed: string[] = [];
  const open = (name: string) => {
    const entry = stack.open(() => {
      closed.push(name);
      // What a closing screen does: it reports itself closed, which must not take a second step.
      stack.closed(entry);
    });
    return entry;
  };
  return { history, stack, closed, open };
}

describe('BackStack', () => {
  it('closes what opened last, one per Back, and lets the app be left once nothing is open', () => {
    const { history, stack, closed, open } = setUp();
    open('feed');
    open('article');
    open('sheet');
    expect(history.depth).toBe(3);
    expect(history.back()).toBe(true);
    expect(history.back()).toBe(true);
    expect(closed).toEqual(['sheet', 'article']);
    expect(stack.size).toBe(1);
    expect(history.back()).toBe(true);
    expect(history.back()).toBe(false);
    expect(closed).toEqual(['sheet', 'article', 'feed']);
  });

  it('takes back one history step for each screen closed inside the app, and none for one closed twice', () => {
    const { history, stack, closed, open } = setUp();
    const feed = open('feed');
    const article = open('article');
    stack.closed(article);
    stack.closed(article);
    expect(history.depth).toBe(1);
    // A screen below the top closed first (its navigator went away): Back still closes the rest.
    const sheet = open('sheet');
    stack.closed(feed);
    expect(history.depth).toBe(1);
    history.back();
    expect(closed).toEqual(['sheet']);
    expect(stack.size).toBe(0);
    stack.closed(sheet);
    expect(history.depth).toBe(0);
  });

  it('closes nothing while held, and again once released', () => {
    const { history, closed, stack, open } = setUp();
    open('account');
    const release = stack.hold();
    expect(history.back()).toBe(true);
    expect([closed, history.depth]).toEqual([[], 1]);
    release();
    release();
    history.back();
    expect(closed).toEqual(['account']);
  });
});

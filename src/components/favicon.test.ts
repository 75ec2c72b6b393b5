import { describe, expect, it } from 'vitest';
import { faviconLetter } from './favicon';

describe('faviconLetter', () => {
  it.each([
    ['', '?'],
    ['Hacker News', 'H'],
    ['少数派', '少'],
    ['🦊 Fox blog', '🦊'],
  ])('stands in for %j with %j', (name, letter) => {
    expect(faviconLetter(name)).toBe(letter);
  });
});

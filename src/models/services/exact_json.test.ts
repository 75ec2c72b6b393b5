import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, parseExactJson, parseJson } from './exact_json';

describe('parseExactJson', () => {
  it.each([
    ['an integer above 2^53 - 1', '{"id":9007199254740993}', { id: '9007199254740993' }],
    ['a negative one', '[-12345678901234567890]', ['-12345678901234567890']],
    ['2^53 - 1 itself, which is exact', '{"id":9007199254740991}', { id: 9007199254740991 }],
    ['a 16-digit id below 2^53', '{"id":1766202367123456}', { id: 1766202367123456 }],
    ['a large number with a fraction or exponent', '[12345678901234567890.5,1e400]', [Number('12345678901234567890.5'), Infinity]],
    ['digits inside strings, after escaped quotes', '{"a":"x\\"99999999999999999999","b":"\\\\","c":99999999999999999999}', { a: 'x"99999999999999999999', b: '\\', c: '99999999999999999999' }],
  ])('keeps %s exact', (_, text, expected) => {
    expect(parseExactJson(text)).toEqual(expected);
  });

  it.each([
    ['an empty body', '  ', true],
    ['an object cut off after a member', '{"items":[{"id":"1"}', true],
    ['a string cut off', '{"html":"<p>Hello', true],
    ['a cut in a number', '{"id":12', true],
    ['an HTML page', '<!DOCTYPE html><html><body>500</body></html>', false],
    ['complete but wrong JSON', '{"a":1,}', false],
  ])('refuses %s, telling whether it was cut short, exactly or not', (_, text, truncated) => {
    for (const exact of [true, false]) {
      let caught: unknown;
      try {
        parseJson(text, exact);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(JsonSyntaxError);
      expect((caught as JsonSyntaxError).truncated).toBe(truncated);
    }
  });

  it('rounds large integers as JSON.parse does when not asked to be exact', () => {
    expect(parseJson('[9007199254740993]', false)).toEqual([9007199254740992]);
  });
});

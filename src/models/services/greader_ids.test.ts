import { describe, expect, it } from 'vitest';
import { referenceId, shortItemId } from './greader_ids';

const LONG = 'tag:google.com,2005:reader/item/';

describe('shortItemId', () => {
  it.each([
    ['sixteen digits of 0x1f, as a number', `${LONG}000000000000001f`, true, '31'],
    ['sixteen digits of 0x1f, unchanged', `${LONG}000000000000001f`, false, '000000000000001f'],
    ['2^53 + 1, exactly', `${LONG}0020000000000001`, true, '9007199254740993'],
    ['the largest signed 64-bit number', `${LONG}7fffffffffffffff`, true, '9223372036854775807'],
    ['upper-case digits', `${LONG}00000000000000FF`, true, '255'],
    ['a 24-digit ObjectId, unchanged', `${LONG}5f2b1c0d00066308945278e8`, false, '5f2b1c0d00066308945278e8'],
    ['an id already in the short form', '1797738368067662', false, '1797738368067662'],
  ])('reads %s', (_, id, useInt64, expected) => {
    expect(shortItemId(id, useInt64)).toBe(expected);
  });

  it.each([
    ['2^63', `${LONG}8000000000000000`, /larger than a signed 64-bit number/],
    ['a 24-digit ObjectId', `${LONG}5f2b1c0d00066308945278e8`, /larger than a signed 64-bit number/],
    ['a non-hexadecimal id', `${LONG}item-17`, /"item-17" is not a hexadecimal number/],
    ['an id ending in "/"', `${LONG}`, /no own part/],
  ])('refuses %s while ids are 64-bit numbers', (_, id, message) => {
    expect(() => shortItemId(id, true)).toThrow(message);
  });
});

describe('referenceId', () => {
  it.each([
    ['text', '9223372036854775807', '9223372036854775807'],
    ['an exact number', 1797738368067662, '1797738368067662'],
    ['a number above 2^53, which JSON.parse has rounded', JSON.parse('9007199254740993') as number, undefined],
    ['empty text', '', undefined],
    ['nothing', undefined, undefined],
  ])('takes %s', (_, value, expected) => {
    expect(referenceId(value)).toBe(expected);
  });
});

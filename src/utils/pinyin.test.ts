/*
 * Compares pinyinInitials with a direct call of the pinyin library, and once with a fixed result.
 */
import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPinyin, pinyinInitials } from './pinyin';

/**
 * These options must stay equal to those in loadPinyin, or the comparison loses its meaning.
 */
const direct = (text: string) => pinyin(text, { pattern: 'first', toneType: 'none', nonZh: 'consecutive', separator: '' });

describe('pinyinInitials', () => {
  // Text with a Chinese character throws until the tables are loaded.
  beforeAll(() => loadPinyin());

  // Text without a Chinese character skips the conversion: the answer must be what the conversion itself gives.
  it.each([
    ['Latin with spaces and tabs', '  Daily  Byte\t'],
    ['Latin letters with marks', 'Über die Brücke'],
    ['Cyrillic', 'Новости дня'],
    ['Japanese kana', 'ニュース'],
    ['Korean', '뉴스'],
    ['full-width Latin', 'Ａｂｃ'],
    ['Bopomofo', 'ㄅㄆ'],
    ['emoji', '😀 news'],
    ['empty', ''],
    ['Chinese', '北京日报'],
    ['Chinese among Latin', 'x中文 abc'],
    ['the ideographic zero', '〇'],
    ['a compatibility ideograph', '豈'],
    ['an ideograph beyond the first plane', '𠀀'],
  ])('%s', (_, text) => {
    expect(pinyinInitials(text)).toBe(direct(text));
  });

  it('replaces each Chinese character by the first letter of its reading', () => {
    // A literal answer, independent of `direct`: bei and jing give "bj", and the rest stays.
    expect(pinyinInitials('北京 news')).toBe('bj news');
  });
});

// The pinyin tables are large, so they are loaded apart from the app's first
// screen: the screens that order names by them load them before they draw.
type Convert = (text: string) => string;

/** Text with a Chinese character; pinyin leaves every other text as it is. */
const CHINESE = /\p{Script=Han}/u;

let convert: Convert | undefined;
let loading: Promise<void> | undefined;

/** Loads the pinyin conversion once; a failed load is tried again on the next call. */
export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }) => {
      convert = (text) => pinyin(text, { pattern: 'first', toneType: 'none', nonZh: 'consecutive', separator: '' });
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * `text` with every Chinese character replaced by the first letter of its
 * pinyin reading and every other character unchanged; empty when the
 * conversion fails on it.
 */
export function pinyinInitials(text: string): string {
  if (!CHINESE.test(text)) return text;
  if (!convert) throw new Error('Chinese names cannot be ordered yet: the pinyin tables have not been loaded (loadPinyin).');
  try {
    return convert(text);
  } catch {
    return '';
  }
}

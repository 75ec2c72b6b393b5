// Article HTML of a chosen size in UTF-8 bytes, in Latin or Chinese script,
// ending in a paragraph that names it, so a test can see it shown to its end.

export type ArticleScript = 'ascii' | 'cjk';

const PARAGRAPHS: Record<ArticleScript, string> = {
  ascii: 'The council met on Tuesday to discuss the new bridge, the budget for the coming year and the state of the old harbour walls. ',
  cjk: '委员会星期二开会讨论了新桥、来年的预算以及旧港口城墙的状况。居民们提出了许多问题，会议一直持续到深夜。',
};

/** The text of the last paragraph of `longArticle(bytes, script)`. */
export function endMarker(bytes: number, script: ArticleScript): string {
  return `End of the ${script} article of ${bytes} bytes.`;
}

/** Paragraphs with headings and links until the HTML holds about `bytes` UTF-8 bytes, then the end marker. */
export function longArticle(bytes: number, script: ArticleScript): string {
  const encoder = new TextEncoder();
  const sentence = PARAGRAPHS[script];
  const paragraph = `<p>${sentence.repeat(6)}<a href="https://example.com/more">${sentence.slice(0, 12)}</a></p>\n`;
  const section = `<h2>${sentence.slice(0, 20)}</h2>\n${paragraph.repeat(4)}`;
  const sectionBytes = encoder.encode(section).length;
  const ending = `<p>${endMarker(bytes, script)}</p>`;
  const count = Math.max(0, Math.floor((bytes - encoder.encode(ending).length) / sectionBytes));
  const rest = Math.max(0, bytes - encoder.encode(ending).length - count * sectionBytes);
  return section.repeat(count) + filler(sentence, rest - '<p></p>'.length) + ending;
}

/** A paragraph of the sentence cut to at most `bytes` UTF-8 bytes of text, so small sizes come close to what they ask for. */
function filler(sentence: string, bytes: number): string {
  if (bytes <= 0) return '';
  const encoder = new TextEncoder();
  let text = '';
  let size = 0;
  for (const char of sentence.repeat(Math.ceil(bytes / sentence.length) + 1)) {
    const charBytes = encoder.encode(char).length;
    if (size + charBytes > bytes) break;
    text += char;
    size += charBytes;
  }
  return `<p>${text}</p>`;
}

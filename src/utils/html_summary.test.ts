/*
 * Checks summarizeHtml one result field at a time: the text, the first image's address and the
 * list anchor. Each table row gives a name, the HTML and the expected value of that field alone.
 */
import { describe, expect, it } from 'vitest';
import { summarizeHtml } from './html_summary';

describe('summarizeHtml', () => {
  // A block tag only marks a gap, and the next text adds one space unless white space already
  // touches it. So "one ", "\n" and " two" join unchanged as "one \n two". Scripts, styles and
  // templates mark no gap, even for a paragraph inside them, which is why "abc" runs on.
  it.each<[string, string, string]>([
    ['paragraphs stand apart', '<p>The end.</p><p>Next one</p>', 'The end. Next one'],
    ['a line break stands apart', 'one<br>two<br/>three', 'one two three'],
    ['list items and headings stand apart', '<h2>Title</h2><ul><li>a</li><li>b</li></ul>after', 'Title a b after'],
    ['table cells stand apart', '<table><tr><td>1</td><td>2</td></tr></table>', '1 2'],
    ['inline elements run on', 'in<b>line</b> <i>text</i>s', 'inline texts'],
    ['white space already there is kept, not doubled', '<p>one </p>\n<p> two</p>', 'one \n two'],
    ['entities are decoded', '&lt;tag&gt; &amp; &quot;q&quot; &#233;t&#xE9; caf&eacute; &hellip;&nbsp;x', '<tag> & "q" été café …\u00a0x'],
    ['scripts, styles and templates give no text', '<style>p{color:red}</style>a<script>var x = "<p>";</script>b<template><p>t</p></template>c', 'abc'],
    ['comments give no text', 'a<!-- <p>hidden</p> -->b', 'ab'],
    ['a document frame gives no text of its own', '<html><head><title>T</title></head><body><p>Body</p></body></html>', 'T Body'],
    ['text that is not HTML is kept', 'plain 5 < 6 and 7 > 3', 'plain 5 < 6 and 7 > 3'],
    ['CJK text needs no spaces inside a block', '<p>中文内容</p><p>第二段</p>', '中文内容 第二段'],
    ['nothing', '', ''],
  ])('text: %s', (_, html, text) => {
    // The summary is not trimmed, so outer white space is left out of the comparison while inner
    // spacing must match exactly.
    expect(summarizeHtml(html).text.trim()).toBe(text);
  });

  // Null and undefined differ here: null means the first image has no "src", and it also stops a
  // later image from taking its place.
  it.each<[string, string, string | null | undefined]>([
    ['the first image', '<p>x</p><img src="https://a.example/1.jpg"><img src="https://a.example/2.jpg">', 'https://a.example/1.jpg'],
    ['an image in upper case, its address entity-encoded', '<IMG SRC="https://a.example/i?a=1&amp;b=2">', 'https://a.example/i?a=1&b=2'],
    ['a first image without "src"', '<img alt="pixel"><img src="https://a.example/later.jpg">', null],
    ['no image', '<p>none</p>', undefined],
    ['an image only inside a script or a template', '<script>"<img src=x>"</script><template><img src="https://a.example/t.jpg"></template>', undefined],
  ])('first image: %s', (_, html, src) => {
    expect(summarizeHtml(html).firstImageSrc).toBe(src);
  });

  // The anchor counts only with exactly two elements open, a "ul" and its first "li". A body tag
  // is not counted as open, so it changes nothing, while a "div" or "span" makes three. Text is
  // collected until the anchor closes, hence "one" without "two".
  it.each<[string, string, { href: string | null; text: string } | undefined]>([
    ['a list at the top of the body', '<ul><li><a href="https://a.example/e.jpg">e.jpg, image/generic</a></li></ul><p>Text</p>', { href: 'https://a.example/e.jpg', text: 'e.jpg, image/generic' }],
    ['inside an explicit body', '<body><ul><li><a href="h">t</a></li></ul></body>', { href: 'h', text: 't' }],
    ['an anchor without "href"', '<ul><li><a>t</a></li></ul>', { href: null, text: 't' }],
    ['only in the first item', '<ul><li>no link</li><li><a href="h">t</a></li></ul>', undefined],
    ['a nested list', '<div><ul><li><a href="h">t</a></li></ul></div>', undefined],
    ['not straight inside the item', '<ul><li><span><a href="h">t</a></span></li></ul>', undefined],
    ['the first such anchor', '<ul><li><a href="1">one</a><a href="2">two</a></li></ul>', { href: '1', text: 'one' }],
  ])('list anchor: %s', (_, html, anchor) => {
    expect(summarizeHtml(html).listAnchor).toEqual(anchor);
  });
});

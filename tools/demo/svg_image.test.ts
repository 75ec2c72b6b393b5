import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { IMAGE_HEIGHT, IMAGE_WIDTH, svgImage } from './svg_image';

describe('svgImage', () => {
  it('draws the same picture for the same name and another for another name', () => {
    expect(svgImage('news-1')).toBe(svgImage('news-1'));
    expect(svgImage('news-1')).not.toBe(svgImage('news-2'));
  });

  it.each(['a', 'daily-byte-42', 'x'.repeat(80)])('writes a well-formed SVG document for "%s"', (name) => {
    const { window } = new JSDOM('');
    const document = new window.DOMParser().parseFromString(svgImage(name), 'image/svg+xml');
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    const root = document.documentElement;
    expect([root.localName, root.getAttribute('width'), root.getAttribute('height')]).toEqual(['svg', String(IMAGE_WIDTH), String(IMAGE_HEIGHT)]);
    expect(root.getElementsByTagName('polygon')).toHaveLength(3);
  });
});

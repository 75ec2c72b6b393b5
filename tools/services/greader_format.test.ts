// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defaultDataset } from './dataset_generator';
import { itemJson } from './greader_format';

const INOREADER = { inoreader: true, nonHexIds: false };

describe('Inoreader advertisements', () => {
  const dataset = defaultDataset();
  const items = dataset.items().map((item) => ({ item, json: itemJson(INOREADER, dataset, item) as { summary: { content: string } } }));
  const adverts = items.filter(({ json }) => json.summary.content.includes('Ads from Inoreader'));

  it.each(adverts.map(({ item, json }) => [item.title, item.html ?? '', json.summary.content]))(
    '"%s" starts with one block whose text begins with "Ads from Inoreader"; without it the article is left',
    (_, article, content) => {
      const document = new DOMParser().parseFromString(content, 'text/html');
      expect(document.documentElement.textContent?.trim().startsWith('Ads from Inoreader')).toBe(true);
      document.body.firstChild?.remove();
      expect(document.body.innerHTML).toBe(new DOMParser().parseFromString(article, 'text/html').body.innerHTML);
    },
  );

  it('leaves the other items as they are', () => {
    expect(adverts.length).toBeGreaterThan(1);
    for (const { item, json } of items.filter((entry) => !adverts.includes(entry))) {
      expect(json.summary.content).toBe(item.html ?? '');
    }
  });
});

// The demo account: a dozen sources in three groups with articles spread over
// the last weeks up to `now`, pictures and article pages on the demo site
// server, the older articles mostly read and a few starred.
import { Dataset, type Group, type ItemDraft, type Source } from '../services';
import { escapeHtml } from '../services/item_content';
import { CATALOGUE, GROUP_NAMES, type CatalogueSource, type SourceText } from './demo_catalogue';
import { pick, seededRandom, type Random } from './seeded';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from './svg_image';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEMO_ARTICLES = 360;
export const DEMO_DAYS = 30;
/** Articles older than this many days are mostly read already. */
const RECENT_DAYS = 3;
const READ_SHARE_OLD = 0.85;
const READ_SHARE_RECENT = 0.2;
const STARRED_SHARE = 0.06;
const NO_AUTHOR_SHARE = 0.1;

export interface DemoDatasetOptions {
  now: number;
  /** The origin of the demo site server, which serves the pictures and article pages. */
  siteOrigin: string;
  /** Articles in all; DEMO_ARTICLES by default. */
  articles?: number;
  /** How many days back the articles go; DEMO_DAYS by default. */
  days?: number;
  seed?: number;
}

/** Splits `total` in proportion to `weights` (largest remainders first); the parts add up to `total`. */
export function shares(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (total * w) / sum);
  const parts = exact.map(Math.floor);
  const order = exact.map((value, index) => ({ index, rest: value - Math.floor(value) })).sort((a, b) => b.rest - a.rest || a.index - b.index);
  const missing = total - parts.reduce((a, b) => a + b, 0);
  for (let i = 0; i < missing; i++) parts[order[i].index]++;
  return parts;
}

function sourceOf(entry: CatalogueSource, index: number, siteOrigin: string, now: number): Source {
  const site = `${siteOrigin}/${entry.slug}/`;
  return { id: index + 1, title: entry.title, feedUrl: `${site}feed.xml`, siteUrl: site, createdMs: now - (400 - index * 25) * DAY };
}

function groups(): Group[] {
  return GROUP_NAMES.map((name, index) => ({
    id: index + 1,
    name,
    sourceIds: CATALOGUE.flatMap((entry, sourceIndex) => (entry.group === name ? [sourceIndex + 1] : [])),
  }));
}

function titleOf(random: Random, text: SourceText): string {
  const title = pick(random, text.patterns).replace('{x}', pick(random, text.x)).replace('{y}', pick(random, text.y));
  return title.charAt(0).toUpperCase() + title.slice(1);
}

/** The source's sentences in an order of their own, so that no article repeats one. */
function shuffled(random: Random, sentences: readonly string[]): string[] {
  const order = [...sentences];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** Chinese sentences carry their own stops and are joined without spaces. */
function joined(sentences: readonly string[]): string {
  return sentences.join(/[\u3000-\u9fff]$/.test(sentences[0] ?? '') ? '' : ' ');
}

function articleHtml(random: Random, entry: CatalogueSource, fields: { title: string; url: string; image: string | null }): string {
  const figure =
    fields.image === null
      ? ''
      : `<figure><img src="${escapeHtml(fields.image)}" alt="${escapeHtml(fields.title)}" width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}"></figure>`;
  const sentences = shuffled(random, entry.text.sentences);
  const paragraphs = [sentences.slice(0, 2), sentences.slice(2, 4), sentences.slice(4, 5)].map((part) => `<p>${escapeHtml(joined(part))}</p>`);
  return `${paragraphs[0]}${figure}${paragraphs.slice(1).join('')}<p><a href="${escapeHtml(fields.url)}">${escapeHtml(entry.text.more)}</a></p>`;
}

function articles(random: Random, entry: CatalogueSource, source: Source, count: number, options: Required<Omit<DemoDatasetOptions, 'seed'>>): ItemDraft[] {
  const spacing = (options.days * DAY) / Math.max(count, 1);
  const drafts: ItemDraft[] = [];
  for (let k = 0; k < count; k++) {
    const age = (k + 0.1 + random() * 0.8) * spacing;
    const publishedMs = Math.round(options.now - age);
    const url = `${options.siteOrigin}/${entry.slug}/posts/${k + 1}.html`;
    const image = random() < entry.imageShare ? `${options.siteOrigin}/images/${entry.slug}-${k + 1}.svg` : null;
    const title = titleOf(random, entry.text);
    drafts.push({
      sourceId: source.id,
      title,
      author: random() < NO_AUTHOR_SHARE ? null : pick(random, entry.authors),
      url,
      publishedMs,
      crawledMs: Math.min(options.now, publishedMs + (2 + random() * 20) * MINUTE),
      html: articleHtml(random, entry, { title, url, image }),
      leadImage: image,
      read: random() < (age > RECENT_DAYS * DAY ? READ_SHARE_OLD : READ_SHARE_RECENT),
      starred: random() < STARRED_SHARE,
    });
  }
  return drafts;
}

/** The same options give the same account; `now` moves it in time. */
export function makeDemoDataset(options: DemoDatasetOptions): Dataset {
  const settings = { now: options.now, siteOrigin: options.siteOrigin, articles: options.articles ?? DEMO_ARTICLES, days: options.days ?? DEMO_DAYS };
  const random = seededRandom(options.seed ?? 1);
  const sources = CATALOGUE.map((entry, index) => sourceOf(entry, index, settings.siteOrigin, settings.now));
  const counts = shares(settings.articles, CATALOGUE.map((entry) => entry.perDay));
  const items = CATALOGUE.flatMap((entry, index) => articles(random, entry, sources[index], counts[index], settings));
  return new Dataset({ sources, groups: groups(), items });
}

// Test accounts: a small hand-written one and a deterministic generator for
// accounts of any size.
import { seededRandom } from './seeded_random';
import { Dataset, type Group, type IdStyle, type ItemDraft, type Source } from './dataset';
import { buildContent, CONTENT_KINDS, type ContentKind } from './item_content';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A fixed clock for tests that compare exact answers: 2026-12-20 03:46:07 UTC. */
export const FIXED_NOW = Date.UTC(2026, 11, 20, 3, 46, 7);

export interface DatasetOptions {
  /** Newest publication time; defaults to FIXED_NOW. */
  now?: number;
  idStyle?: IdStyle;
}

export interface GeneratorOptions extends DatasetOptions {
  sources: number;
  itemsPerSource: number;
  seed?: number;
  /**
   * Rounds publication times down to whole steps of this many minutes, so
   * items of different sources share one: a server that orders by
   * publication time without a tie-breaker then pages them unstably.
   */
  publishedInStepsOfMinutes?: number;
}

type Language = 'en' | 'de' | 'zh' | 'toons';

interface SourceTemplate {
  title: string;
  host: string;
  language: Language;
}

const TEMPLATES: readonly SourceTemplate[] = [
  { title: 'Tech Daily', host: 'tech.example.com', language: 'en' },
  { title: 'Müllers Bücherecke – Lesen & Hören', host: 'buecher.example.de', language: 'de' },
  { title: '每日科技新闻', host: 'keji.example.cn', language: 'zh' },
  { title: 'Tom & Jerry Fan News', host: 'toons.example.org', language: 'toons' },
  { title: 'Open Source Weekly', host: 'oss.example.net', language: 'en' },
  { title: 'Grüße aus Köln', host: 'koeln.example.de', language: 'de' },
];

const WORDS: Record<Language, { title: readonly string[]; text: string }> = {
  en: {
    title: ['Release notes', 'Benchmarks', 'Security update', 'Deep dive', 'Interview', 'Roadmap'],
    text: 'A closer look at what changed this week & why it matters.',
  },
  de: {
    title: ['Neuerscheinungen', 'Größte Überraschung', 'Lesetipps für Übermorgen', 'Hörbuch der Woche', 'Straßenfest'],
    text: 'Über die schönsten Bücher des Monats – mit Grüßen aus der Südstadt.',
  },
  zh: {
    title: ['人工智能新进展', '开源软件更新', '手机评测', '网络安全提醒', '科技周报'],
    text: '本周科技领域的重要新闻与深度分析。',
  },
  toons: {
    title: ['Tom & Jerry: the chase', 'Cheese <review>', 'Tom & Jerry & friends', 'Cartoon "classics"'],
    text: 'Cat & mouse, again: the episode guide.',
  },
};

function makeSource(index: number, now: number): { source: Source; language: Language } {
  const template = TEMPLATES[index % TEMPLATES.length];
  const round = Math.floor(index / TEMPLATES.length);
  const host = round === 0 ? template.host : `s${index + 1}.${template.host}`;
  return {
    source: {
      id: index + 1,
      title: round === 0 ? template.title : `${template.title} ${round + 1}`,
      feedUrl: `https://${host}/feed.xml`,
      siteUrl: `https://${host}/`,
      createdMs: now - 400 * 24 * HOUR + index * HOUR,
    },
    language: template.language,
  };
}

/**
 * Groups of the generated sources: "Tech", "News" and "Freizeit & Spaß" in
 * turn; the first source is in two groups and the last one in none.
 */
function makeGroups(sources: readonly Source[]): Group[] {
  const grouped = sources.slice(0, Math.max(sources.length - 1, 1));
  const pick = (test: (index: number) => boolean) =>
    grouped.filter((_, index) => test(index)).map((s) => s.id);
  return [
    { id: 1, name: 'Tech', sourceIds: pick((i) => i % 3 === 0) },
    { id: 2, name: 'News', sourceIds: pick((i) => i % 3 === 1 || i === 0) },
    { id: 3, name: 'Freizeit & Spaß', sourceIds: pick((i) => i % 3 === 2) },
  ].filter((g) => g.sourceIds.length > 0);
}

function draft(
  source: Source,
  slug: string,
  fields: { title: string; author: string | null; kind: ContentKind; text: string; publishedMs: number; crawledMs: number; read: boolean; starred: boolean },
): ItemDraft {
  const url = `${source.siteUrl}posts/${slug}.html`;
  const content = buildContent({ kind: fields.kind, siteUrl: source.siteUrl, slug, url, text: fields.text });
  return {
    sourceId: source.id,
    title: fields.title,
    author: fields.author,
    url,
    publishedMs: fields.publishedMs,
    crawledMs: fields.crawledMs,
    html: content.html,
    leadImage: content.leadImage,
    read: fields.read,
    starred: fields.starred,
  };
}

const AUTHORS = ['Ada Lovelace', 'Grace Hopper', 'Jürgen Müller', '李华', 'Edsger Dijkstra'];

/** A deterministic account of `sources` sources with `itemsPerSource` items each. */
export function makeDataset(options: GeneratorOptions): Dataset {
  const now = options.now ?? FIXED_NOW;
  const next = seededRandom(options.seed ?? 1);
  const made = Array.from({ length: options.sources }, (_, i) => makeSource(i, now));
  const step = options.publishedInStepsOfMinutes ? options.publishedInStepsOfMinutes * MINUTE : null;
  const sources = made.map((m) => m.source);
  const items: ItemDraft[] = [];
  made.forEach(({ source, language }, s) => {
    const words = WORDS[language];
    for (let k = 0; k < options.itemsPerSource; k++) {
      const exactMs = now - k * 3 * HOUR - s * 7 * MINUTE - Math.floor(next() * 60 * MINUTE);
      const publishedMs = step === null ? exactMs : Math.floor(exactMs / step) * step;
      const crawledMs = Math.min(now, publishedMs + 2 * MINUTE + next() * 43 * MINUTE);
      items.push(
        draft(source, `${source.id}-${k + 1}`, {
          title: `${words.title[k % words.title.length]} #${k + 1}`,
          author: next() < 0.2 ? null : AUTHORS[(s + k) % AUTHORS.length],
          kind: CONTENT_KINDS[(s + k) % CONTENT_KINDS.length],
          text: words.text,
          publishedMs,
          crawledMs,
          read: next() < 0.35,
          starred: next() < 0.12,
        }),
      );
    }
  });
  return new Dataset({ sources, groups: makeGroups(sources), items, idStyle: options.idStyle });
}

type Row = [sourceId: number, title: string, author: string | null, kind: ContentKind, hoursAgo: number, read: boolean, starred: boolean];

const DEFAULT_ROWS: readonly Row[] = [
  [1, 'Browser engines in 2026', 'Ada Lovelace', 'image', 1, false, false],
  [1, 'A faster JSON parser', 'Grace Hopper', 'imageWithoutSrcFirst', 5, false, true],
  [1, 'Why relative links break readers', null, 'relativeLinks', 9, true, false],
  [1, 'Weekly notes', 'Ada Lovelace', 'textOnly', 30, true, false],
  [2, 'Größte Überraschung des Jahres', 'Jürgen Müller', 'textOnly', 2, false, false],
  [2, 'Hörbuch der Woche: „Die Blechtrommel“', 'Jürgen Müller', 'image', 12, false, false],
  [2, 'Lesetipps für Übermorgen', null, 'none', 26, false, true],
  [2, 'Straßenfest in der Südstadt', 'Anna Weiß', 'enclosureList', 50, true, false],
  [3, '人工智能新进展', '李华', 'image', 3, false, false],
  [3, '开源软件更新', '王芳', 'relativeLinks', 14, false, false],
  [3, '网络安全提醒', null, 'textOnly', 40, true, true],
  [4, 'Tom & Jerry: the chase', 'Hanna Barbera', 'image', 4, false, false],
  [4, 'Cheese <review> & more', null, 'textOnly', 20, false, false],
  [4, 'Cartoon "classics"', 'Hanna Barbera', 'enclosureList', 60, true, false],
  [5, 'A note from nowhere', 'Lonely Writer', 'textOnly', 7, false, false],
  [5, 'Postcards', null, 'image', 70, false, true],
];

/** A small hand-written account: five sources, one of them in two groups and one in none. */
export function defaultDataset(options: DatasetOptions = {}): Dataset {
  const now = options.now ?? FIXED_NOW;
  const sources = [0, 1, 2, 3].map((i) => makeSource(i, now).source);
  sources.push({
    id: 5,
    title: 'Lonely Notes',
    feedUrl: 'https://lonely.example.net/atom.xml',
    siteUrl: 'https://lonely.example.net/',
    createdMs: now - 100 * 24 * HOUR,
  });
  const groups: Group[] = [
    { id: 1, name: 'Tech', sourceIds: [1, 3] },
    { id: 2, name: 'News', sourceIds: [1, 2] },
    { id: 3, name: 'Bücher & Cartoons', sourceIds: [2, 4] },
  ];
  const items = DEFAULT_ROWS.map(([sourceId, title, author, kind, hoursAgo, read, starred], index) => {
    const source = sources[sourceId - 1];
    const publishedMs = now - hoursAgo * HOUR;
    return draft(source, `${sourceId}-${index + 1}`, {
      title,
      author,
      kind,
      text: `${title}: ${WORDS[sourceId === 2 ? 'de' : sourceId === 3 ? 'zh' : 'en'].text}`,
      publishedMs,
      // Crawled a little after publication, at odd microseconds as a real crawler is.
      crawledMs: publishedMs + (index % 4) * 5 * MINUTE + ((index * 337) % 1000) + ((index * 661) % 1000) / 1000,
      read,
      starred,
    });
  });
  return new Dataset({ sources, groups, items, idStyle: options.idStyle });
}

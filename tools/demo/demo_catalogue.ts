// The sources of the demo account: names, groups, how often each posts and
// the words its articles are made of. Titles come from a pattern with the
// slots {x} and {y} filled from the two lists.

export interface SourceText {
  patterns: readonly string[];
  x: readonly string[];
  y: readonly string[];
  /** Sentences the paragraphs are drawn from. */
  sentences: readonly string[];
  /** The text of the link to the article's page, in the source's language. */
  more: string;
}

export interface CatalogueSource {
  /** Path segment of the source's site on the demo site server. */
  slug: string;
  title: string;
  group: string;
  /** Articles a day, relative to the others. */
  perDay: number;
  /** Share of its articles that carry a picture. */
  imageShare: number;
  authors: readonly string[];
  text: SourceText;
}

export const GROUP_NAMES = ['Technology', 'News', 'Leisure'] as const;

export const CATALOGUE: readonly CatalogueSource[] = [
  {
    slug: 'daily-byte',
    title: 'The Daily Byte',
    group: 'Technology',
    perDay: 2,
    imageShare: 0.6,
    authors: ['Priya Raman', 'Tom Becker', 'Lena Ortiz'],
    text: {
      patterns: ['{x}: {y}', 'Hands-on with {x}: {y}', 'Review — {x}, {y}', 'We tried {x}: {y}'],
      x: ['Nimbus 7', 'Quill OS 14', 'Arclight 13', 'Parsec Watch 3', 'Lumen Mesh', 'Orbit Drive 2'],
      y: ['battery life tested', 'faster than expected', 'the details nobody mentions', 'worth the upgrade?', 'first impressions', 'a quiet revolution'],
      sentences: [
        'We spent a week with the new model to see how it holds up in daily use.',
        'The update arrives on most devices over the next two weeks.',
        'Battery life improved noticeably, especially with the screen at medium brightness.',
        'The price stays the same as last year, which is good news for most buyers.',
        'Not every feature made it into this release, and a few rough edges remain.',
        'Early benchmarks suggest a solid step forward rather than a leap.',
      ],
      more: 'Read the full story',
    },
  },
  {
    slug: 'open-source-weekly',
    title: 'Open Source Weekly',
    group: 'Technology',
    perDay: 0.3,
    imageShare: 0.4,
    authors: ['Maintainers’ Desk', 'Jonas Lindqvist'],
    text: {
      patterns: ['{x}: {y}', 'This week: {x}, {y}', 'Deep dive — {x}: {y}'],
      x: ['Lattice DB 4', 'the Kestrel kernel', 'Ferrite 2.0', 'Brook.js', 'the Tern compiler', 'Marlin CI'],
      y: ['release notes explained', 'what the maintainers want you to know', 'a look at the new scheduler', 'the migration guide', 'benchmarks and caveats', 'the road to 1.0'],
      sentences: [
        'The release landed after four months of work by more than a hundred contributors.',
        'Most projects can upgrade without changes, but plugins need a rebuild.',
        'The new scheduler cuts tail latency under heavy load.',
        'Documentation was rewritten from scratch and is much easier to follow.',
        'Security fixes are backported to the two previous minor versions.',
        'The maintainers are looking for help with testing on less common platforms.',
      ],
      more: 'Read the full issue',
    },
  },
  {
    slug: 'keji-qianyan',
    title: '科技前沿',
    group: 'Technology',
    perDay: 1.2,
    imageShare: 0.5,
    authors: ['李华', '王芳', '陈静'],
    text: {
      patterns: ['{x}{y}', '{x}：{y}', '本周焦点｜{x}{y}'],
      x: ['新款折叠屏手机', '国产大模型', '量子计算', '电动汽车电池', '卫星互联网', '智能手表'],
      y: ['深度评测', '发布会回顾', '行业观察', '五个看点', '技术解析', '用户体验报告'],
      sentences: [
        '本周科技领域迎来多项重要更新。',
        '业内人士认为，这一趋势将在明年继续加速。',
        '我们对新产品进行了为期一周的实际测试。',
        '续航和发热表现仍是用户最关心的问题。',
        '多家厂商已经宣布跟进类似方案。',
        '价格方面，新品比上一代略有下调。',
      ],
      more: '阅读全文',
    },
  },
  {
    slug: 'web-platform-notes',
    title: 'Web Platform Notes',
    group: 'Technology',
    perDay: 0.4,
    imageShare: 0.3,
    authors: ['Sam Whitfield'],
    text: {
      patterns: ['{x}: {y}', 'Notes on {x} — {y}', 'Using {x} in production: {y}'],
      x: ['container queries', 'view transitions', 'CSS nesting', 'the Popover API', 'the origin private file system', 'WebGPU compute'],
      y: ['a practical guide', 'browser support in 2026', 'patterns that scale', 'pitfalls I ran into', 'a small demo', 'performance notes'],
      sentences: [
        'This started as a small experiment and ended up in our main product.',
        'Every current browser supports it, so the fallback can finally go.',
        'The tricky part is not the API itself but how it interacts with layout.',
        'Measure before and after: the gains depend heavily on the page.',
        'A few lines of feature detection keep older browsers working.',
        'The standard is short and worth reading in full.',
      ],
      more: 'Read the post',
    },
  },
  {
    slug: 'morning-ledger',
    title: 'Morning Ledger',
    group: 'News',
    perDay: 2.5,
    imageShare: 0.6,
    authors: ['Hannah Cole', 'Marcus Webb', 'Aisha Patel', 'Daniel Kim'],
    text: {
      patterns: ['{x} {y}', 'Briefing: {x} {y}', 'Analysis — {x} {y}'],
      x: ['City council', 'Regional rail', 'The housing market', 'The central bank', 'Port workers', 'School districts'],
      y: ['approves a new budget', 'faces a busy winter', 'returns to the table', 'prepares for Monday’s changes', 'hits a three-year high', 'divides opinion'],
      sentences: [
        'The decision came after a long session that ran late into the evening.',
        'Officials said the changes would take effect at the start of next month.',
        'Residents who spoke to us were cautiously optimistic.',
        'Critics argue that the plan leaves key questions unanswered.',
        'The figures were published on Tuesday and surprised most analysts.',
        'Further talks are scheduled for the end of the week.',
      ],
      more: 'Continue reading',
    },
  },
  {
    slug: 'tagesblick',
    title: 'Tagesblick – Nachrichten aus München',
    group: 'News',
    perDay: 2,
    imageShare: 0.5,
    authors: ['Jürgen Müller', 'Anna Weiß', 'Katrin Schäfer'],
    text: {
      patterns: ['{x} {y}', 'Kurz gemeldet: {x} {y}', 'Hintergrund – {x} {y}'],
      x: ['Der Stadtrat', 'Die S-Bahn', 'Der Wohnungsmarkt', 'Das Oktoberfest', 'Der Viktualienmarkt', 'Die Radwege im Westend'],
      y: ['beschließt neuen Haushalt', 'sorgt für Diskussionen', 'wird ab Montag umgebaut', 'zieht Bilanz', 'überrascht Besucher', 'bekommt mehr Geld'],
      sentences: [
        'Die Entscheidung fiel nach einer langen Sitzung am Donnerstagabend.',
        'Anwohner zeigten sich überwiegend zufrieden.',
        'Kritiker fordern mehr Mitsprache für die Bürgerinnen und Bürger.',
        'Die Arbeiten sollen bis zum Frühjahr abgeschlossen sein.',
        'Für Pendler bedeutet das vorübergehend längere Fahrzeiten.',
        'Die Stadt verspricht, alle Betroffenen ausführlich zu informieren.',
      ],
      more: 'Weiterlesen',
    },
  },
  {
    slug: 'world-desk',
    title: 'World Desk',
    group: 'News',
    perDay: 1.5,
    imageShare: 0.6,
    authors: ['Elena Petrova', 'Kwame Mensah', 'Sofia Alvarez'],
    text: {
      patterns: ['{x}: {y}', '{x} — {y}'],
      x: ['Climate summit', 'Trade talks', 'Election watch', 'Border crossing reopens', 'Flood relief', 'Global markets'],
      y: ['what we know so far', 'five takeaways', 'delegates reach a draft deal', 'the view from the ground', 'a turning point?', 'the week ahead'],
      sentences: [
        'Delegations from more than forty countries attended the meeting.',
        'Negotiators worked through the night to agree on a draft text.',
        'Aid organisations warned that the coming weeks would be critical.',
        'Markets reacted calmly to the news in early trading.',
        'Observers described the mood as tense but constructive.',
        'A final statement is expected later today.',
      ],
      more: 'Continue reading',
    },
  },
  {
    slug: 'science-today',
    title: 'Science Today',
    group: 'News',
    perDay: 0.8,
    imageShare: 0.7,
    authors: ['Dr. Ruth Okafor', 'Ben Hartley'],
    text: {
      patterns: ['{x} {y}', 'Study: {x} {y}', 'Explainer — {x} {y}'],
      x: ['A new exoplanet', 'Deep-sea microbes', 'The oldest known map', 'A room-temperature magnet', 'Migrating songbirds', 'Ancient glaciers'],
      y: ['surprises astronomers', 'rewrite a textbook chapter', 'turns up in a museum drawer', 'could change batteries', 'navigate by starlight', 'hold a climate record'],
      sentences: [
        'The findings were published this week in a peer-reviewed journal.',
        'The team spent three years collecting and checking the data.',
        'Other researchers called the result exciting but asked for replication.',
        'The method could be applied to many similar problems.',
        'Funding for the follow-up study has already been approved.',
        'The raw data is freely available for anyone to analyse.',
      ],
      more: 'Read the article',
    },
  },
  {
    slug: 'trail-and-summit',
    title: 'Trail & Summit',
    group: 'Leisure',
    perDay: 0.3,
    imageShare: 0.9,
    authors: ['Nora Hughes'],
    text: {
      patterns: ['{x}: {y}', '{x} — {y}'],
      x: ['The ridge above Lake Verne', 'Three huts in three days', 'The Hidden Valley loop', 'A winter ascent of Mount Ash', 'The coastal path north', 'The old mine trail'],
      y: ['a trip report', 'route notes and photos', 'what to pack', 'the best time to go', 'with kids', 'off the beaten track'],
      sentences: [
        'We started just after sunrise, with frost still on the grass.',
        'The path climbs steadily for the first two hours, then levels out.',
        'Water is scarce after the second hut, so carry enough.',
        'The view from the top more than made up for the tired legs.',
        'Allow a full day and check the weather the evening before.',
        'The descent is steep in places; poles help.',
      ],
      more: 'Read the trip report',
    },
  },
  {
    slug: 'kitchen-notebook',
    title: 'Kitchen Notebook',
    group: 'Leisure',
    perDay: 0.5,
    imageShare: 0.9,
    authors: ['Marta Rossi'],
    text: {
      patterns: ['{x}: {y}', '{x}, {y}'],
      x: ['Weeknight lentil soup', 'Brown butter cookies', 'Sourdough without stress', 'Spring pea risotto', 'Roasted tomato sauce', 'Lemon olive oil cake'],
      y: ['in 30 minutes', 'the recipe', 'my new favourite', 'for a crowd', 'step by step', 'three ways'],
      sentences: [
        'This one has been on repeat in our kitchen for weeks.',
        'Use the best olive oil you have; it makes a difference here.',
        'Everything can be prepared a day ahead and reheated gently.',
        'If you cannot find fresh peas, frozen ones work just as well.',
        'Taste as you go and adjust the salt at the very end.',
        'Leftovers keep for three days in the fridge.',
      ],
      more: 'Get the recipe',
    },
  },
  {
    slug: 'frame-by-frame',
    title: 'Frame by Frame',
    group: 'Leisure',
    perDay: 0.6,
    imageShare: 0.8,
    authors: ['Leo Marchetti', 'Grace Whitman'],
    text: {
      patterns: ['{x}: {y}', '“{x}” — {y}'],
      x: ['The Long Harbour', 'Paper Lanterns', 'Northern Static', 'A Quiet Year', 'Glass Orchard', 'Midnight Ferry'],
      y: ['review', 'an interview with the director', 'the score explained', 'the ending explained', 'five scenes to rewatch', 'festival diary'],
      sentences: [
        'The film takes its time, and it is better for it.',
        'The lead performance carries the quieter middle section.',
        'Shot on film, it looks warm and grainy in the best way.',
        'The score does a lot of work without ever getting in the way.',
        'It opens in cinemas next Friday and streams later in the year.',
        'We talked to the director about the long final shot.',
      ],
      more: 'Read the review',
    },
  },
  {
    slug: 'pixel-garden',
    title: 'Pixel Garden',
    group: 'Leisure',
    perDay: 0.4,
    imageShare: 1,
    authors: ['Yuki Tanaka'],
    text: {
      patterns: ['{x}: {y}', '{x} — {y}'],
      x: ['Golden hour', 'Rainy streets', 'Macro moss', 'Long exposures', 'Morning fog', 'Night skies'],
      y: ['a photo walk', 'the settings I used', 'five tips', 'a week with a 35 mm lens', 'editing notes', 'a reader gallery'],
      sentences: [
        'All photos were taken handheld with a small mirrorless camera.',
        'The light changes fast, so decide on the framing before it gets good.',
        'A small reflector does more than most expensive accessories.',
        'I edited everything with the same light preset to keep the set coherent.',
        'Thanks to everyone who sent in their pictures this month.',
        'Slow down, walk the same street twice, and look up.',
      ],
      more: 'See all the photos',
    },
  },
];

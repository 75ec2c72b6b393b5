// The kinds of article HTML the test data carries, each one a case a client's
// content handling (thumbnails, snippets, links) must cope with.

export type ContentKind =
  /** a paragraph and an absolute image */
  | 'image'
  /** an <img> without src (a tracking pixel) ahead of the real image */
  | 'imageWithoutSrcFirst'
  /** links and an image with site-relative addresses */
  | 'relativeLinks'
  /** text only */
  | 'textOnly'
  /** no content at all */
  | 'none'
  /** the enclosure list a Fever server writes for a photo: a link whose text ends with ", image/generic" */
  | 'enclosureList';

export const CONTENT_KINDS: readonly ContentKind[] = [
  'image',
  'imageWithoutSrcFirst',
  'relativeLinks',
  'textOnly',
  'none',
  'enclosureList',
];

export interface ContentInput {
  kind: ContentKind;
  siteUrl: string;
  /** Unique per item; used in file names. */
  slug: string;
  url: string;
  text: string;
}

export interface Content {
  html: string | null;
  leadImage: string | null;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function buildContent(input: ContentInput): Content {
  const site = input.siteUrl.replace(/\/+$/, '');
  const text = escapeHtml(input.text);
  const image = `${site}/images/${input.slug}.jpg`;
  const readMore = `<p>Read <a href="${escapeHtml(input.url)}">the original</a>.</p>`;
  switch (input.kind) {
    case 'image':
      return {
        html: `<p>${text}</p><p><img src="${image}" alt="Photo ${input.slug}" width="640" height="360"></p>${readMore}`,
        leadImage: image,
      };
    case 'imageWithoutSrcFirst':
      return {
        html: `<p><img alt="" width="1" height="1"><img src="${image}" alt="Photo ${input.slug}"></p><p>${text}</p>${readMore}`,
        leadImage: image,
      };
    case 'relativeLinks':
      return {
        html:
          `<p>${text} See <a href="/${input.slug}/related.html">the related post</a>.</p>` +
          `<p><img src="/images/${input.slug}.jpg" alt="Chart ${input.slug}"></p>`,
        leadImage: image,
      };
    case 'textOnly':
      return { html: `<p>${text}</p><p>${text}</p>`, leadImage: null };
    case 'none':
      return { html: null, leadImage: null };
    case 'enclosureList':
      return {
        html: `<ul><li><a href="${image}">${input.slug}.jpg, image/generic</a></li></ul><p>${text}</p>`,
        leadImage: null,
      };
  }
}

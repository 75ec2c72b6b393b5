import type { SqlRow } from '../platform/platform';
import { rowDate, rowNumber, rowOptionalText, rowText } from './row';

export interface RSSItemFields {
  iid: string;
  source: string;
  title: string;
  link: string;
  date: Date;
  content: string;
  snippet: string;
  hasRead: boolean;
  starred: boolean;
  creator?: string;
  thumb?: string;
}

/**
 * The columns of "items" that an article row shows: all but the content, which
 * can be hundreds of kilobytes and is read only when the article opens.
 */
export const ITEM_LIST_COLUMNS = ['iid', 'source', 'title', 'link', 'date', 'snippet', 'hasRead', 'starred', 'creator', 'thumb'] as const;

/** One article of a source. */
export class RSSItem implements RSSItemFields {
  iid: string;
  source: string;
  title: string;
  link: string;
  date: Date;
  content: string;
  snippet: string;
  hasRead: boolean;
  starred: boolean;
  creator: string | undefined;
  thumb: string | undefined;

  constructor(fields: RSSItemFields) {
    this.iid = fields.iid;
    this.source = fields.source;
    this.title = fields.title;
    this.link = fields.link;
    this.date = fields.date;
    this.content = fields.content;
    this.snippet = fields.snippet;
    this.hasRead = fields.hasRead;
    this.starred = fields.starred;
    this.creator = fields.creator;
    this.thumb = fields.thumb;
  }

  /** A row read without its "content" column gives an item whose content is empty. */
  static fromMap(row: SqlRow): RSSItem {
    return new RSSItem({
      iid: rowText(row, 'iid'),
      source: rowText(row, 'source'),
      title: rowText(row, 'title'),
      link: rowText(row, 'link'),
      date: rowDate(row, 'date'),
      content: 'content' in row ? rowText(row, 'content') : '',
      snippet: rowText(row, 'snippet'),
      hasRead: rowNumber(row, 'hasRead') !== 0,
      starred: rowNumber(row, 'starred') !== 0,
      creator: rowOptionalText(row, 'creator'),
      thumb: rowOptionalText(row, 'thumb'),
    });
  }

  toMap(): {
    iid: string;
    source: string;
    title: string;
    link: string;
    date: number;
    content: string;
    snippet: string;
    hasRead: number;
    starred: number;
    creator: string | null;
    thumb: string | null;
  } {
    return {
      iid: this.iid,
      source: this.source,
      title: this.title,
      link: this.link,
      date: this.date.getTime(),
      content: this.content,
      snippet: this.snippet,
      hasRead: this.hasRead ? 1 : 0,
      starred: this.starred ? 1 : 0,
      creator: this.creator ?? null,
      thumb: this.thumb ?? null,
    };
  }

  clone(): RSSItem {
    return new RSSItem({ ...this, date: new Date(this.date.getTime()) });
  }
}

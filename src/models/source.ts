import type { SqlRow } from '../platform/platform';
import { SOURCE_OPEN_TARGETS, SourceOpenTarget, enumAt } from './enums';
import { rowDate, rowNumber, rowOptionalText, rowText } from './row';

/** A subscribed feed of the account. */
export class RSSSource {
  sid: string;
  url: string;
  iconUrl: string | undefined;
  name: string;
  openTarget: SourceOpenTarget;
  unreadCount: number;
  latest: Date;
  lastTitle: string;

  constructor(sid: string, url: string, name: string) {
    this.sid = sid;
    this.url = url;
    this.iconUrl = undefined;
    this.name = name;
    this.openTarget = SourceOpenTarget.Local;
    this.unreadCount = 0;
    this.latest = new Date();
    this.lastTitle = '';
  }

  static fromMap(row: SqlRow): RSSSource {
    const source = new RSSSource(rowText(row, 'sid'), rowText(row, 'url'), rowText(row, 'name'));
    source.iconUrl = rowOptionalText(row, 'iconUrl');
    source.openTarget = enumAt(SOURCE_OPEN_TARGETS, rowNumber(row, 'openTarget'), SourceOpenTarget.Local);
    source.latest = rowDate(row, 'latest');
    source.lastTitle = rowText(row, 'lastTitle');
    return source;
  }

  toMap(): { sid: string; url: string; iconUrl: string | null; name: string; openTarget: number; latest: number; lastTitle: string } {
    return {
      sid: this.sid,
      url: this.url,
      iconUrl: this.iconUrl ?? null,
      name: this.name,
      openTarget: this.openTarget,
      latest: this.latest.getTime(),
      lastTitle: this.lastTitle,
    };
  }

  clone(): RSSSource {
    const copy = new RSSSource(this.sid, this.url, this.name);
    copy.iconUrl = this.iconUrl;
    copy.openTarget = this.openTarget;
    copy.unreadCount = this.unreadCount;
    copy.latest = new Date(this.latest.getTime());
    copy.lastTitle = this.lastTitle;
    return copy;
  }
}

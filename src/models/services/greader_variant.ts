// The servers that speak the Google Reader API differ in a few fixed ways;
// each kind is one value here, and the client reads every difference from it.
import { SyncService } from '../enums';
import type { AccountOwner } from './account_prefs';

export const READ_TAG = 'user/-/state/com.google/read';
export const STARRED_TAG = 'user/-/state/com.google/starred';
const ID_LISTS = '/reader/api/0/stream/items/ids?output=json';

/** The Inoreader app credentials an account carries. */
export interface AppCredentials {
  readonly inoreaderId: string | undefined;
  readonly inoreaderKey: string | undefined;
}

export interface GReaderVariant {
  /** The number stored under "syncService". */
  readonly syncService: SyncService;
  /** The id list of the unread items, asked for 1000 at a time. */
  readonly unreadIdsPath: string;
  /** The id list of the starred items, asked for 1000 at a time. */
  readonly starredIdsPath: string;
  /** Whether changes carry the write token of /reader/api/0/token. */
  readonly fetchesWriteToken: boolean;
  /** Whether item titles arrive as HTML and are shown as their text. */
  readonly htmlTitles: boolean;
  /** Whether items may start with an advertisement block that the user can have removed. */
  readonly removesAds: boolean;
  /** What a refused login asks the user to check. */
  readonly credentials: string;
  /** The preference keys the account keeps. */
  readonly prefOwners: readonly AccountOwner[];
  /** Headers of every request besides the login token. */
  appHeaders(app: AppCredentials): Record<string, string>;
}

/** A server such as FreshRSS, Miniflux, BazQux or The Old Reader. */
export const GOOGLE_READER_API: GReaderVariant = {
  syncService: SyncService.GReader,
  unreadIdsPath: `${ID_LISTS}&s=user/-/state/com.google/reading-list&xt=${READ_TAG}&n=1000`,
  starredIdsPath: `${ID_LISTS}&s=${STARRED_TAG}&n=1000`,
  // Servers such as Miniflux take changes only with the token; one that has none gets the bodies without it.
  fetchesWriteToken: true,
  htmlTitles: false,
  removesAds: false,
  credentials: 'user name and password',
  prefOwners: ['greader'],
  appHeaders: () => ({}),
};

/** Inoreader: the app is known by its API ID and key on every request, which it counts, so no token is fetched. */
export const INOREADER: GReaderVariant = {
  syncService: SyncService.Inoreader,
  unreadIdsPath: `${ID_LISTS}&xt=${READ_TAG}&n=1000`,
  starredIdsPath: `${ID_LISTS}&it=${STARRED_TAG}&n=1000`,
  fetchesWriteToken: false,
  htmlTitles: true,
  removesAds: true,
  credentials: 'user name, password, API ID and API key',
  prefOwners: ['greader', 'inoreader'],
  appHeaders: ({ inoreaderId, inoreaderKey }) => ({
    ...(inoreaderId === undefined ? {} : { AppId: inoreaderId }),
    ...(inoreaderKey === undefined ? {} : { AppKey: inoreaderKey }),
  }),
};

/** An account is an Inoreader one exactly when it has an API ID. */
export function variantOf(app: AppCredentials): GReaderVariant {
  return app.inoreaderId === undefined ? GOOGLE_READER_API : INOREADER;
}

/**
 * English: the reference table. Its keys are the app's message keys, and its texts are
 * the defaults that every lookup falls back to.
 */
const english = {
  about: 'About',
  account: 'Account',
  all: 'All Articles',
  allArticles: 'All articles',
  allLoaded: 'All loaded',
  allSubscriptions: 'All subscriptions',
  app: 'App',
  autoDelete: 'Auto delete items',
  cancel: 'Cancel',
  clearCache: 'Clear cache',
  clearSearch: 'Clear search',
  close: 'Close',
  confirm: 'Confirm',
  copy: 'Copy',
  credentials: 'Credentials',
  dark: 'Dark mode',
  daysAgo: (count: number): string => (count === 1 ? 'Over 1 day ago' : `Over ${count} days ago`),
  dimRead: 'Dim read articles',
  edit: 'Edit',
  editKeyword: 'Edit keyword',
  endpoint: 'Endpoint',
  enter: 'Required',
  entered: 'Entered',
  errorLog: 'Error log',
  feed: 'Feed',
  feedback: 'Feedback',
  fetchLimit: 'Fetch limit',
  filter: 'Filter',
  followSystem: 'Follow system',
  fontSize: 'Font size',
  general: 'General',
  gestures: 'Gestures',
  getApiKey: 'Get API ID & Key',
  getApiKeyHint: 'In "Preferences" > "Developer"',
  groups: 'Groups',
  icon: 'Icon',
  inAppBrowser: 'In-app browser',
  invalidValue: 'Invalid value',
  language: 'Language',
  lastSyncFailure: 'Last sync failed at',
  lastSyncSuccess: 'Last sync successful at',
  light: 'Light mode',
  loadFull: 'Load full content',
  loadWebpage: 'Load webpage',
  logOut: 'Log out',
  logOutWarning: 'All local data will be deleted. Are you sure?',
  markAbove: 'Mark above as read',
  markAll: 'Mark all as read',
  markBelow: 'Mark below as read',
  markRead: 'Mark as read',
  markUnread: 'Mark as unread',
  name: 'Name',
  next: 'Next',
  openExternal: 'Open externally',
  openMenu: 'Open menu',
  openSource: 'Open source project',
  openTarget: 'Default open target',
  password: 'Password',
  preferences: 'Preferences',
  prev: 'Previous',
  reading: 'Reading',
  removeAd: 'Remove Ad',
  retry: 'Retry',
  rssText: 'RSS full text',
  save: 'Save',
  search: 'Search',
  service: 'Service',
  serviceExists: 'A service already exists. Please log out before importing.',
  serviceFailure: 'Cannot connect to service',
  serviceFailureHint: 'Please check the service configuration or network status.',
  settings: 'Settings',
  share: 'Share',
  showSnippet: 'Show snippet',
  showThumb: 'Show thumbnail',
  showUncategorized: 'Show uncategorized',
  star: 'Star',
  starred: 'Starred',
  starredOnly: 'Starred only',
  storage: 'Storage',
  subscriptions: 'Subscriptions',
  swipeLeft: 'Swipe left',
  swipeRight: 'Swipe right',
  sync: 'Sync',
  syncOnStart: 'Sync on start',
  theme: 'Theme',
  toggleRead: 'Toggle read',
  toggleStar: 'Toggle star',
  uncategorized: 'Uncategorized',
  unread: 'Unread',
  unreadOnly: 'Unread only',
  unreadSourceTip: 'You can long press on the title of this page to toggle between all and unread subscriptions.',
  unstar: 'Unstar',
  username: 'Username',
  version: 'Version',
  welcome: 'Welcome',
  wentWrong: 'Something went wrong.',
};

export type MessageKey = keyof typeof english;

/** Every key but the one parameterised message. */
export type PlainMessageKey = Exclude<MessageKey, 'daysAgo'>;

export type Messages = Record<PlainMessageKey, string> & {
  /** "Over N days ago" for a whole number of days. */
  daysAgo: (count: number) => string;
};

/** One language's table: its two-letter code and a text for every message key. */
export interface MessageLookup {
  readonly localeName: string;
  readonly messages: Readonly<Messages>;
}

export const messages: MessageLookup = { localeName: 'en', messages: english };

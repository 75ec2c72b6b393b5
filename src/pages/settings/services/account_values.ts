// The values an account screen edits: read from the preferences when the
// screen opens, changed only on the screen, stored by the client on a save.
import type { Prefs } from '../../../utils/prefs';

/** The fetch limits the slider offers: 250 to 1500 in steps of 250. */
export const FETCH_LIMIT_MIN = 250;
export const FETCH_LIMIT_MAX = 1500;
export const FETCH_LIMIT_STEP = 250;

export interface AccountValues {
  endpoint: string;
  username: string;
  password: string;
  /** The Fever API key or the Inoreader API key; absent on Fever until one is known. */
  apiKey: string | undefined;
  /** The Inoreader API ID. */
  apiId: string;
  /** Inoreader's advertisement removal. */
  removeAd: boolean;
  fetchLimit: number;
}

/** What a screen starts with where nothing is stored. */
export interface AccountDefaults {
  endpoint?: string;
  apiKey?: string;
}

/** The account settings as stored, whichever service wrote them, with the screen's defaults. */
export function readAccountValues(prefs: Prefs, defaults: AccountDefaults = {}): AccountValues {
  return {
    endpoint: prefs.getString('endpoint') ?? defaults.endpoint ?? '',
    username: prefs.getString('username') ?? '',
    password: prefs.getString('password') ?? '',
    apiKey: prefs.getString('apiKey') ?? defaults.apiKey,
    apiId: prefs.getString('apiId') ?? '',
    removeAd: prefs.getBool('inoRemoveAd') ?? true,
    fetchLimit: prefs.getInt('fetchLimit') ?? FETCH_LIMIT_MIN,
  };
}

/** Whether an API key is there to sign in with. */
export function hasApiKey(values: AccountValues): boolean {
  return values.apiKey !== undefined && values.apiKey.length > 0;
}

/** Whether every named value is filled in. */
export function allEntered(values: AccountValues, keys: readonly ('endpoint' | 'username' | 'password' | 'apiId' | 'apiKey')[]): boolean {
  return keys.every((key) => (values[key] ?? '').length > 0);
}

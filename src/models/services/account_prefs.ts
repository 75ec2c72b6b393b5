// Every preference key an account keeps, with its stored kind, by the client
// that owns it. The clients read, write and remove exactly the keys listed here.
import { Store } from '../../utils/store';

export type PrefKind = 'text' | 'int' | 'bool';

export type AccountOwner = 'fever' | 'feedbin' | 'greader' | 'inoreader';

export const ACCOUNT_PREFS = {
  fever: { endpoint: 'text', username: 'text', password: 'text', apiKey: 'text', fetchLimit: 'int', lastId: 'int', feverInt32: 'bool', feverRefreshed: 'int' },
  feedbin: { endpoint: 'text', username: 'text', password: 'text', fetchLimit: 'int', lastId: 'int' },
  greader: {
    endpoint: 'text',
    username: 'text',
    password: 'text',
    fetchLimit: 'int',
    lastFetched: 'int',
    lastId: 'text',
    auth: 'text',
    useInt64: 'bool',
    /** Found out at the first fetch: true when the server has no stream/contents and items come by ids, then contents. */
    twoStepItems: 'bool',
  },
  /** Kept besides the Google Reader keys by an Inoreader account. */
  inoreader: { apiId: 'text', apiKey: 'text', inoRemoveAd: 'bool' },
} as const satisfies Record<AccountOwner, Record<string, PrefKind>>;

/** The keys of the owners named, each once. */
function accountKeys(...owners: AccountOwner[]): string[] {
  return [...new Set(owners.flatMap((owner) => Object.keys(ACCOUNT_PREFS[owner])))];
}

type ValueOf<K extends PrefKind> = K extends 'text' ? string : K extends 'int' ? number : boolean;

type OwnerPrefs<O extends AccountOwner> = (typeof ACCOUNT_PREFS)[O];

/** Values of an owner's keys; a key given as undefined is removed from the store. */
export type AccountValues<O extends AccountOwner> = { -readonly [K in keyof OwnerPrefs<O>]?: ValueOf<OwnerPrefs<O>[K] & PrefKind> };

function kindOf(owner: AccountOwner, key: string): PrefKind {
  return (ACCOUNT_PREFS[owner] as Record<string, PrefKind>)[key];
}

/** What the store holds of an owner's keys; a missing key, or one of another kind, is undefined. */
export function storedAccount<O extends AccountOwner>(owner: O): AccountValues<O> {
  const prefs = Store.prefs;
  const values: Record<string, string | number | boolean | undefined> = {};
  for (const key of Object.keys(ACCOUNT_PREFS[owner])) {
    const kind = kindOf(owner, key);
    values[key] = kind === 'text' ? prefs.getString(key) : kind === 'int' ? prefs.getInt(key) : prefs.getBool(key);
  }
  return values as AccountValues<O>;
}

/** Writes each value given under its key in its kind; undefined removes the key. */
export function storeAccount<O extends AccountOwner>(owner: O, values: AccountValues<O>): void {
  const prefs = Store.prefs;
  for (const [key, value] of Object.entries(values) as [string, string | number | boolean | undefined][]) {
    if (value === undefined) prefs.remove(key);
    else if (kindOf(owner, key) === 'text') prefs.setString(key, String(value));
    else if (kindOf(owner, key) === 'int') prefs.setInt(key, Number(value));
    else prefs.setBool(key, value === true);
  }
}

/** Deletes every key of the owners named. */
export function removeAccount(...owners: AccountOwner[]): void {
  for (const key of accountKeys(...owners)) Store.prefs.remove(key);
}

// Import links that fill an account screen of the app, and the app addresses
// that carry them (the app reads a start link from its `link` query parameter).

/** The "t" of each kind of account screen. */
export const IMPORT_TYPES = { fever: 'f', greader: 'g', inoreader: 'i', feedbin: 'fb' } as const;

export type ImportType = keyof typeof IMPORT_TYPES;

export interface ImportValues {
  /** Endpoint. */
  e?: string;
  /** User name. */
  u?: string;
  /** Password in the clear; the link carries it as standard Base64 of its UTF-8 bytes. */
  password?: string;
  /** Inoreader API ID. */
  i?: string;
  /** The Fever API key or the Inoreader API key. */
  k?: string;
}

export function base64Password(password: string): string {
  return Buffer.from(password, 'utf8').toString('base64');
}

/** web+orlisk://import?t=…, every value percent-escaped. */
export function importLink(type: ImportType, values: ImportValues): string {
  const params: [string, string | undefined][] = [
    ['t', IMPORT_TYPES[type]],
    ['e', values.e],
    ['u', values.u],
    ['p', values.password === undefined ? undefined : base64Password(values.password)],
    ['i', values.i],
    ['k', values.k],
  ];
  const query = params.flatMap(([name, value]) => (value === undefined ? [] : [`${name}=${encodeURIComponent(value)}`]));
  return `web+orlisk://import?${query.join('&')}`;
}

/** The app's address (ending in "/") opened with `link` as its start link. */
export function appAddress(appUrl: string, link: string): string {
  return `${appUrl}?link=${encodeURIComponent(link)}`;
}

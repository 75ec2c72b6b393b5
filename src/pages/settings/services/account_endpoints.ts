// The service addresses the account screens start with and suggest.

/** Feedbin's API, at its main address and at its older one. */
export const FEEDBIN_ENDPOINTS = ['https://api.feedbin.com/v2/', 'https://api.feedbin.me/v2/'] as const;

/** Inoreader's addresses; its screen offers only these. */
export const INOREADER_ENDPOINTS = ['https://www.inoreader.com', 'https://www.innoreader.com', 'https://jp.inoreader.com'] as const;

/** Hosted Google Reader API services: BazQux and The Old Reader. */
export const GREADER_SUGGESTIONS = ['https://bazqux.com', 'https://theoldreader.com'] as const;

/** Where Inoreader shows the API ID and key of an account. */
export function inoreaderDeveloperPage(endpoint: string): string {
  return `${endpoint}/all_articles#preferences-developer`;
}

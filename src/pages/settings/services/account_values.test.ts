import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../../testing/test_app';
import { Store } from '../../../utils/store';
import { FEEDBIN_ENDPOINTS, INOREADER_ENDPOINTS } from './account_endpoints';
import { readAccountValues } from './account_values';

describe('readAccountValues', () => {
  it.each([
    ['Fever: no key', {}, { endpoint: '', apiKey: undefined }],
    ['Feedbin: its API endpoint', { endpoint: FEEDBIN_ENDPOINTS[0] }, { endpoint: FEEDBIN_ENDPOINTS[0], apiKey: undefined }],
    ['Inoreader: its first endpoint and an empty key', { endpoint: INOREADER_ENDPOINTS[0], apiKey: '' }, { endpoint: INOREADER_ENDPOINTS[0], apiKey: '' }],
  ])('starts with the screen defaults when nothing is stored (%s)', async (_name, defaults, expected) => {
    await startTestApp({ prefValues: { syncOnStart: false } });
    expect(readAccountValues(Store.prefs, defaults)).toEqual({ username: '', password: '', apiId: '', removeAd: true, fetchLimit: 250, ...expected });
  });

  it('takes every stored value, credentials included, over the defaults', async () => {
    await startTestApp({
      prefValues: { syncOnStart: false, endpoint: 'https://rss.example.org', username: 'ann', password: 'pw', apiKey: 'key', apiId: '1000', inoRemoveAd: false, fetchLimit: 1250 },
    });
    expect(readAccountValues(Store.prefs, { endpoint: INOREADER_ENDPOINTS[0], apiKey: '' })).toEqual({
      endpoint: 'https://rss.example.org',
      username: 'ann',
      password: 'pw',
      apiKey: 'key',
      apiId: '1000',
      removeAd: false,
      fetchLimit: 1250,
    });
  });
});

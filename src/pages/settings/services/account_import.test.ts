import { describe, expect, it } from 'vitest';
import { ServiceImport, parseImportLink } from '../../../models/services/service_import';
import { INOREADER_ENDPOINTS } from './account_endpoints';
import { applyImport, importSettings, type ImportRules } from './account_import';
import type { AccountValues } from './account_values';

const START: AccountValues = {
  endpoint: 'https://stored.example.com/api/',
  username: 'stored',
  password: 'stored-password',
  apiKey: undefined,
  apiId: '',
  removeAd: true,
  fetchLimit: 500,
};

const FEVER: ImportRules = { password: false, apiId: false, apiKey: true };
const PLAIN: ImportRules = { password: true, apiId: false, apiKey: false };
const INOREADER: ImportRules = { acceptsEndpoint: (e) => (INOREADER_ENDPOINTS as readonly string[]).includes(e), password: true, apiId: true, apiKey: true };

const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('applyImport', () => {
  it.each<[string, ImportRules, Record<string, string>, Partial<AccountValues>]>([
    ['Fever takes endpoint, user name and key, never a password', FEVER, { e: 'https://rss.example.org/fever/', u: 'ann', p: base64('pw'), k: 'abc123' }, { endpoint: 'https://rss.example.org/fever/', username: 'ann', apiKey: 'abc123' }],
    ['Fever with only endpoint and key keeps the rest', FEVER, { e: 'https://rss.example.org/fever/', k: 'abc123' }, { endpoint: 'https://rss.example.org/fever/', apiKey: 'abc123' }],
    ['a password decodes from Base64 as UTF-8', PLAIN, { u: 'ann', p: base64('pässwörd 密码') }, { username: 'ann', password: 'pässwörd 密码' }],
    ['the Google Reader screens ignore API ID and key', PLAIN, { i: '1000', k: 'key' }, {}],
    ['an endpoint that is no web address is ignored', PLAIN, { e: 'ftp://example.com', u: 'ann' }, { username: 'ann' }],
    ['a blank user name and empty values change nothing', INOREADER, { u: '   ', p: '', i: '', k: '' }, {}],
    ['an invalid password stops before API ID and key', INOREADER, { e: INOREADER_ENDPOINTS[2], u: 'ann', p: '%%%', i: '1000', k: 'key' }, { endpoint: INOREADER_ENDPOINTS[2], username: 'ann' }],
    ['a password that is no UTF-8 stops as well', PLAIN, { u: 'ann', p: btoa('\xff\xfe') }, { username: 'ann' }],
    ['Inoreader keeps its endpoint for any other address but takes the rest', INOREADER, { e: 'https://inoreader.example.com', u: 'ann', p: base64('pw'), i: '1000', k: 'key' }, { username: 'ann', password: 'pw', apiId: '1000', apiKey: 'key' }],
  ])('%s', (_name, rules, params, changed) => {
    expect(applyImport(START, new ServiceImport(params), rules)).toEqual({ ...START, ...changed });
  });

  it('reads a "+" in a percent-escaped Base64 password from a real link', () => {
    const password = '>>>?'; // Base64 "Pj4+Pw==" holds a "+"
    const link = parseImportLink(`orlisk://import?t=g&u=ann&p=${encodeURIComponent(base64(password))}`);
    expect(link).toBeDefined();
    expect(applyImport(START, link!.settings, PLAIN).password).toBe(password);
  });
});

describe('importSettings', () => {
  it('passes import settings on and ignores any other route argument', () => {
    const settings = new ServiceImport({ e: 'https://example.com' });
    expect(importSettings(settings)).toBe(settings);
    expect(importSettings('1.0.0')).toBeUndefined();
    expect(importSettings(undefined)).toBeUndefined();
  });
});

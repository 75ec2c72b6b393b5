// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefEntry } from '../platform';
import { LocalStoragePreferences } from './preferences';

beforeEach(() => localStorage.clear());

describe('LocalStoragePreferences', () => {
  it('gives back every kind of entry as written, integers and doubles apart', async () => {
    const written = new Map<string, PrefEntry>([
      ['syncService', { kind: 'int', value: 3 }],
      ['textScale', { kind: 'double', value: 1 }],
      ['lastSynced', { kind: 'int', value: 1_700_000_000_123 }],
      ['syncOnStart', { kind: 'bool', value: false }],
      ['groups', { kind: 'text', value: '{"Tech":["s1"]}' }],
      ['errorLog', { kind: 'text', value: '' }],
    ]);
    const backend = new LocalStoragePreferences();
    for (const [key, entry] of written) backend.write(key, entry);
    expect(await new LocalStoragePreferences().load()).toEqual(written);
    expect(localStorage.getItem('orlisk:syncService')).toBe('{"k":"int","v":3}');
  });

  it('removes an entry written as undefined', async () => {
    const backend = new LocalStoragePreferences();
    backend.write('theme', { kind: 'int', value: 2 });
    backend.write('theme', undefined);
    expect(await backend.load()).toEqual(new Map());
  });

  it.each([
    ['not JSON', '{'],
    ['a bare value', '3'],
    ['null', 'null'],
    ['an unknown kind', '{"k":"date","v":3}'],
    ['an int with a fraction', '{"k":"int","v":1.5}'],
    ['an int as text', '{"k":"int","v":"3"}'],
    ['a bool as a number', '{"k":"bool","v":1}'],
    ['text as a number', '{"k":"text","v":1}'],
    ['a double lost to JSON (NaN)', '{"k":"double","v":null}'],
  ])('skips an entry that is %s and keeps the others', async (_label, stored) => {
    localStorage.setItem('orlisk:bad', stored);
    localStorage.setItem('orlisk:good', '{"k":"bool","v":true}');
    expect(await new LocalStoragePreferences().load()).toEqual(new Map([['good', { kind: 'bool', value: true }]]));
  });

  it('leaves keys of others alone', async () => {
    localStorage.setItem('other-app', '{"k":"int","v":1}');
    const backend = new LocalStoragePreferences();
    backend.write('theme', { kind: 'int', value: 1 });
    expect(await backend.load()).toEqual(new Map([['theme', { kind: 'int', value: 1 }]]));
    expect(localStorage.getItem('other-app')).toBe('{"k":"int","v":1}');
  });

  it('reports a write the storage refuses instead of throwing at the caller', () => {
    const full = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => new LocalStoragePreferences().write('groups', { kind: 'text', value: 'x' })).not.toThrow();
    expect(report).toHaveBeenCalledWith('Could not store the preference "groups":', expect.stringContaining('quota'));
    full.mockRestore();
    report.mockRestore();
  });
});

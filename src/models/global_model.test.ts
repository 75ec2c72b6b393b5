import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { Prefs } from '../utils/prefs';
import { Store } from '../utils/store';
import { ThemeSetting } from './enums';
import { GlobalModel } from './global_model';

let model: GlobalModel;
let notified: number;

beforeEach(async () => {
  const p = createNodePlatform();
  setPlatform(p);
  Store.prefs = await Prefs.load(p.preferences, p.credentials);
  model = new GlobalModel();
  notified = 0;
  model.addListener(() => notified++);
});

describe('GlobalModel', () => {
  it('ignores a theme equal to the current one', () => {
    model.theme = ThemeSetting.Default;
    expect([notified, Store.prefs.containsKey('theme')]).toEqual([0, false]);
    model.theme = ThemeSetting.Dark;
    expect([notified, Store.prefs.getInt('theme')]).toEqual([1, 2]);
  });

  it('compares locales by language and country', () => {
    model.locale = { languageCode: 'pt', countryCode: 'BR' };
    model.locale = { languageCode: 'pt', countryCode: 'BR' };
    model.locale = { languageCode: 'pt' };
    expect(notified).toBe(2);
    expect(Store.prefs.getString('locale')).toBe('pt');
  });

  it('removes the text scale for none, so a new model has none', () => {
    model.textScale = 1.5;
    model.textScale = undefined;
    expect(Store.prefs.containsKey('textScale')).toBe(false);
    expect(new GlobalModel().textScale).toBeUndefined();
    expect(notified).toBe(2);
  });

  it('stores a whole-number text scale as a double', () => {
    model.textScale = 1;
    expect(Store.prefs.getDouble('textScale')).toBe(1);
    expect(new GlobalModel().textScale).toBe(1);
  });

  it('stores retention, sync on start and in-app browser without notifying', () => {
    model.keepItemsDays = 7;
    model.syncOnStart = false;
    model.inAppBrowser = true;
    expect([Store.prefs.getInt('keepItemsD'), Store.prefs.getBool('syncOnStart'), Store.prefs.getBool('inAppBrowser'), notified]).toEqual([7, false, true, 0]);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../utils/global';
import { Store } from '../utils/store';
import { makeSource, startTestApp } from '../testing/test_app';
import { GroupsModel } from './groups_model';

beforeEach(async () => {
  await startTestApp({ prefValues: { syncOnStart: false } });
  await Global.sourcesModel.putAll(['a', 'b', 'c'].map((id) => makeSource(id)));
});

describe('GroupsModel', () => {
  it('lists the sources in no group when the uncategorized group is on', () => {
    Global.groupsModel.showUncategorized = true;
    Global.groupsModel.groups = new Map([
      ['G1', ['a']],
      ['G2', ['a', 'b']],
    ]);
    expect(Global.groupsModel.uncategorized).toEqual(['c']);
    expect(Store.getUncategorized()).toEqual(['c']);
    expect(Store.prefs.getString('groups')).toBe('{"G1":["a"],"G2":["a","b"]}');
  });

  it('leaves the group off when new groups arrive', () => {
    Global.groupsModel.groups = new Map([['G1', ['a']]]);
    expect(Global.groupsModel.uncategorized).toBeUndefined();
    expect(Store.prefs.containsKey('uncategorized')).toBe(false);
  });

  it('switches on to every source without groups, off to no key, and off again quietly', () => {
    let notified = 0;
    Global.groupsModel.addListener(() => notified++);
    Global.groupsModel.showUncategorized = true;
    expect(Global.groupsModel.uncategorized).toEqual(['a', 'b', 'c']);
    Global.groupsModel.showUncategorized = false;
    expect(Store.prefs.containsKey('uncategorized')).toBe(false);
    Global.groupsModel.showUncategorized = false;
    expect(notified).toBe(2);
  });

  it('starts from what the last sync stored', () => {
    Global.groupsModel.showUncategorized = true;
    Global.groupsModel.groups = new Map([['G', ['b']]]);
    const restarted = new GroupsModel();
    expect([restarted.groups, restarted.uncategorized]).toEqual([new Map([['G', ['b']]]), ['a', 'c']]);
  });

  it('fails to start from stored groups that are not the stored form', () => {
    Store.prefs.setString('groups', 'not json');
    expect(() => new GroupsModel()).toThrow();
  });
});

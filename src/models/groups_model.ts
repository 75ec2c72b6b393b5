import { Global } from '../utils/global';
import { Store, type GroupsMap } from '../utils/store';
import { ChangeNotifier } from './observable';

/** The service's groups of sources, and the optional group of sources in none. */
export class GroupsModel extends ChangeNotifier {
  private _groups: GroupsMap;
  private _uncategorized: string[] | undefined;

  constructor() {
    super();
    this._groups = Store.getGroups();
    this._uncategorized = Store.getUncategorized();
  }

  get groups(): GroupsMap {
    return this._groups;
  }

  set groups(groups: GroupsMap) {
    this._groups = groups;
    this.updateUncategorized();
    this.notifyListeners();
    Store.setGroups(groups);
  }

  get uncategorized(): readonly string[] | undefined {
    return this._uncategorized;
  }

  /** Recomputes the sources in no group; does nothing while the group is off unless forced. */
  updateUncategorized({ force = false }: { force?: boolean } = {}): void {
    if (this._uncategorized === undefined && !force) return;
    const ids = new Set<string>();
    for (const source of Global.sourcesModel.getSources()) ids.add(source.sid);
    for (const members of this._groups.values()) for (const id of members) ids.delete(id);
    this._uncategorized = [...ids];
    Store.setUncategorized(this._uncategorized);
  }

  get showUncategorized(): boolean {
    return this._uncategorized !== undefined;
  }

  set showUncategorized(value: boolean) {
    if (value === this.showUncategorized) return;
    if (value) {
      this.updateUncategorized({ force: true });
    } else {
      this._uncategorized = undefined;
      Store.setUncategorized(undefined);
    }
    this.notifyListeners();
  }
}

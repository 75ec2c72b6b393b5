// The enumerations shared across the app. Each is stored by its member's index,
// so the order of the members is part of the stored format.

export enum SyncService {
  None,
  Fever,
  Feedbin,
  GReader,
  Inoreader,
}

export enum SourceOpenTarget {
  Local,
  FullContent,
  Webpage,
  External,
}

export enum FilterType {
  All,
  Unread,
  Starred,
}

export enum ItemSwipeOption {
  ToggleRead,
  ToggleStar,
  Share,
  OpenMenu,
  OpenExternal,
}

export enum ThemeSetting {
  Default,
  Light,
  Dark,
}

/** The member at a stored index, or `fallback` when the index is out of range. */
export function enumAt<T extends number>(members: readonly T[], index: number | undefined, fallback: T): T {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < members.length ? members[index] : fallback;
}

export const SYNC_SERVICES: readonly SyncService[] = [SyncService.None, SyncService.Fever, SyncService.Feedbin, SyncService.GReader, SyncService.Inoreader];
export const SOURCE_OPEN_TARGETS: readonly SourceOpenTarget[] = [SourceOpenTarget.Local, SourceOpenTarget.FullContent, SourceOpenTarget.Webpage, SourceOpenTarget.External];
export const FILTER_TYPES: readonly FilterType[] = [FilterType.All, FilterType.Unread, FilterType.Starred];
export const ITEM_SWIPE_OPTIONS: readonly ItemSwipeOption[] = [ItemSwipeOption.ToggleRead, ItemSwipeOption.ToggleStar, ItemSwipeOption.Share, ItemSwipeOption.OpenMenu, ItemSwipeOption.OpenExternal];
export const THEME_SETTINGS: readonly ThemeSetting[] = [ThemeSetting.Default, ThemeSetting.Light, ThemeSetting.Dark];

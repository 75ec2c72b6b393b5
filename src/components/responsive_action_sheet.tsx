import { useIonActionSheet, type ActionSheetOptions } from '@ionic/react';
import { useCallback } from 'react';
import { Global } from '../utils/global';
import './responsive_action_sheet.css';

/** Marks a sheet that shows 320 wide at the leading edge, under the tablet layout's left pane. */
export const TABLET_ACTION_SHEET_CLASS = 'responsive-action-sheet-tablet';

/** The sheet unchanged on phones; narrowed to the left pane in the tablet layout. */
export function responsiveActionSheetOptions(options: ActionSheetOptions, isTablet: boolean): ActionSheetOptions {
  if (!isTablet) return options;
  const given = options.cssClass ?? [];
  return { ...options, cssClass: [...(Array.isArray(given) ? given : [given]), TABLET_ACTION_SHEET_CLASS] };
}

/** Presents action sheets that fit the layout on screen; a second one is ignored while one is open. */
export function useResponsiveActionSheet(): (options: ActionSheetOptions) => Promise<void> {
  const [present] = useIonActionSheet();
  return useCallback((options: ActionSheetOptions) => present(responsiveActionSheetOptions(options, Global.isTablet)), [present]);
}

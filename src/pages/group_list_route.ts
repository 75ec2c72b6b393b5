/** The route under which a tab's navigator opens the group chooser in the tablet layout. */
export const GROUP_LIST_ROUTE = '/groups';

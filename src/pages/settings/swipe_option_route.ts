/** The route of the swipe option screen; its argument is a `SwipeSide`. */
export const SWIPE_OPTION_ROUTE = '/settings/feed/swipe';

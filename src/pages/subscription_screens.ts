// The subscriptions tab and the group chooser: loaded apart from the app's first screen.
export { SubscriptionListPage } from './subscription_list_page';
export { groupListRoute } from './group_list_page';

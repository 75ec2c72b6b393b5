// The settings screens, the account screens and the error log: loaded apart from the app's first screen.
export { ErrorLogPage } from '../error_log_page';
export { SettingsPage } from '../settings_page';
export { AboutPage } from './about_page';
export { FeedPage } from './feed_page';
export { GeneralPage } from './general_page';
export { ReadingPage } from './reading_page';
export { SourceEditPage } from './source_edit_page';
export { SourcesPage } from './sources_page';
export { SwipeOptionPage } from './swipe_option_page';
export { importSettings } from './services/account_import';
export { FeedbinPage } from './services/feedbin_page';
export { FeverPage } from './services/fever_page';
export { GReaderPage } from './services/greader_page';
export { InoreaderPage } from './services/inoreader_page';

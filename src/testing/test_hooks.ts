// The hook through which browser tests reach the running app, installed only
// when the page is opened with ?e2e=1: the platform at once, the models and
// the test sign-ins once the preferences are loaded.
import { FeedbinServiceHandler } from '../models/services/feedbin';
import { FeverServiceHandler } from '../models/services/fever';
import type { Platform } from '../platform/platform';
import { DatabaseHelper } from '../utils/db';
import { Global } from '../utils/global';

/** Signs in the way a saved account screen does, without typing, and waits for the first sync. */
const testSignIns = {
  async signInFeedbin(endpoint: string, username: string, password: string): Promise<void> {
    await Global.contentsLoaded;
    const handler = FeedbinServiceHandler.fromValues(endpoint, username, password, 250);
    if (!(await handler.validate())) throw new Error('The test account was refused');
    handler.persist();
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
  },
  /** A Fever account given by its key, as an import link with "e" and "k" saves it. */
  async signInFever(endpoint: string, apiKey: string, fetchLimit = 250): Promise<void> {
    await Global.contentsLoaded;
    const handler = FeverServiceHandler.fromValues(endpoint, apiKey, fetchLimit);
    if (!(await handler.validate())) throw new Error('The test account was refused');
    handler.persist('', '');
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
  },
};

export interface OrliskTestHooks {
  platform: Platform;
  global: typeof Global;
  services: typeof testSignIns;
  /** The schema upgrade the app runs on open, for timing it on a database of its own. */
  databaseHelper: typeof DatabaseHelper;
}

/** The page as the app leaves it: the hook is missing until the app has started with it. */
export type TestWindow = Window & { __orlisk?: OrliskTestHooks };

/** The page once the app has started with its test hook. */
export type AppWindow = Window & { __orlisk: OrliskTestHooks };

/** The page while the app starts: the platform comes first, the models once they exist. */
type StartingWindow = Window & { __orlisk?: Partial<OrliskTestHooks> };

/** Gives the tests the platform, before anything else runs. */
export function exposePlatform(platform: Platform): void {
  (window as StartingWindow).__orlisk = { platform };
}

/** Gives the tests the models and the sign-ins as well, once the models exist. */
export function exposeModels(platform: Platform): void {
  (window as StartingWindow).__orlisk = { platform, global: Global, services: testSignIns, databaseHelper: DatabaseHelper };
}

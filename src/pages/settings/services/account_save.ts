// The two ways an account screen saves: check the account and then store it,
// or log in and then check, forgetting the account when that fails. Either
// way a stored account is synced once before the screen closes.
import { syncAndWait } from '../../../components/sync_control';
import type { GReaderServiceHandler } from '../../../models/services/greader';
import { platform } from '../../../platform/platform';
import { Global } from '../../../utils/global';
import { messageOf } from '../../../utils/errors';

/** `closed`: the screen went away during the check, and nothing more was done. */
export type SaveOutcome = 'saved' | 'refused' | 'closed';

export interface Validating {
  validate(): Promise<boolean>;
}

/**
 * Stores the account, makes it the app's, and waits for its first sync. The sync
 * needs the database, which may still be opening when an import link is saved
 * at once; the start-up sync may then be the first one, and is waited for instead.
 */
async function adopt(persist: () => void): Promise<void> {
  persist();
  // From now on the database holds the user's articles: ask the browser not to clear it when space runs short.
  platform()
    .storage.request()
    .catch((error: unknown) => console.warn('Could not ask to keep the storage:', error instanceof Error ? error.message : String(error)));
  await Global.contentsLoaded;
  await syncAndWait(Global.syncModel);
  Global.syncModel.checkHasService();
}

/** Fever and Feedbin: nothing is stored unless the service accepts the account. */
export async function saveValidatingFirst(handler: Validating, persist: () => void, isOpen: () => boolean): Promise<SaveOutcome> {
  const accepted = await handler.validate();
  if (!isOpen()) return 'closed';
  if (!accepted) return 'refused';
  await adopt(persist);
  return 'saved';
}

/**
 * Google Reader API and Inoreader: the login may already store a token, so a
 * refused account is removed again, together with any account stored before.
 */
export async function saveLoggingInFirst(handler: GReaderServiceHandler, isOpen: () => boolean): Promise<SaveOutcome> {
  try {
    await handler.reauthenticate();
    const accepted = await handler.validate();
    if (!isOpen()) return 'closed';
    if (accepted) {
      await adopt(() => handler.persist());
      return 'saved';
    }
  } catch (error) {
    if (!isOpen()) return 'closed';
    console.debug('The login failed:', messageOf(error));
  }
  handler.remove();
  return 'refused';
}

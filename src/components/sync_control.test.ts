import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../models/observable';
import { syncAndWait, type SyncSubject } from './sync_control';

/** A sync model whose syncs end only when the test says so. */
class ManualSync extends ChangeNotifier implements SyncSubject {
  syncing = false;
  hasService = true;
  started = 0;

  syncWithService(): Promise<void> {
    if (this.syncing || !this.hasService) return Promise.resolve();
    this.started++;
    this.syncing = true;
    this.notifyListeners();
    return Promise.resolve();
  }

  finish(): void {
    this.syncing = false;
    this.notifyListeners();
  }
}

const settled = (promise: Promise<void>) => {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
};
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('syncAndWait', () => {
  it('starts a sync and settles only when it ends, then stops listening', async () => {
    const model = new ManualSync();
    const wait = settled(syncAndWait(model));
    model.notifyListeners();
    await flush();
    expect(model.started).toBe(1);
    expect(wait.done).toBe(false);
    model.finish();
    await flush();
    expect(wait.done).toBe(true);
    expect(model.hasListeners).toBe(false);
  });

  it('joins a sync that is already running', async () => {
    const model = new ManualSync();
    void model.syncWithService();
    const wait = settled(syncAndWait(model));
    await flush();
    expect(model.started).toBe(1);
    expect(wait.done).toBe(false);
    model.finish();
    await flush();
    expect(wait.done).toBe(true);
  });

  it('settles at once when no sync can start', async () => {
    const model = new ManualSync();
    model.hasService = false;
    await syncAndWait(model);
    expect(model.hasListeners).toBe(false);
  });
});

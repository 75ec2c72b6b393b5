import { test as base, expect, type Page } from '@playwright/test';
import { makeDataset, startFeedbinServer, type Dataset, type FeedbinServer } from '../tools/services';

/** The app's test hook, present when the page is opened with ?e2e=1. */
export type TestWindow = Window & {
  __orlisk?: {
    global: {
      syncModel: { syncing: boolean; hasService: boolean; syncWithService(): Promise<void>; checkHasService(): void };
      globalModel: { theme: number; textScale: number | undefined; locale: { languageCode: string; countryCode?: string } | undefined };
      sourcesModel: { size: number };
    };
    services: {
      signInFeedbin(endpoint: string, username: string, password: string): Promise<void>;
    };
  };
};

export const ACCOUNT = { username: 'reader@example.com', password: 'correct horse' };

/** Opens the app with its test hook and waits until the models exist. */
export async function openApp(page: Page, path = '/?e2e=1'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => (window as TestWindow).__orlisk?.global !== undefined);
}

/** Signs in to the Feedbin server the way a saved account screen does, and waits for the first sync. */
export async function signIn(page: Page, server: FeedbinServer): Promise<void> {
  await openApp(page);
  await page.evaluate(
    ({ url, username, password }) => (window as TestWindow).__orlisk!.services.signInFeedbin(url, username, password),
    { url: server.url, ...ACCOUNT },
  );
  await page.waitForFunction(() => {
    const sync = (window as TestWindow).__orlisk!.global.syncModel;
    return sync.hasService && !sync.syncing;
  });
}

interface Fixtures {
  dataset: Dataset;
  feedbin: FeedbinServer;
}

/** Tests with a Feedbin account on a protocol server of their own. */
export const test = base.extend<Fixtures>({
  dataset: async ({}, use) => {
    await use(makeDataset({ sources: 6, itemsPerSource: 30, seed: 7, now: Date.now() }));
  },
  feedbin: async ({ dataset }, use) => {
    const server = await startFeedbinServer({ dataset, credentials: ACCOUNT });
    await use(server);
    await server.close();
  },
});

export { expect };

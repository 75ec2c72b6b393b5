// Shared set-up of the Fever client's tests: a protocol server or a server of
// hand-written answers on a free loopback port, and the app started with a
// client configured for it.
import { feverApiKey as serverKey, replyText, startFeverServer, startHttpServer } from '../../../tools/services';
import type { Dataset, FeverQuirks, FeverServer, HttpKitServer, RecordedRequest } from '../../../tools/services';
import { startTestApp, type TestApp } from '../../testing/test_app';
import { FeverServiceHandler } from './fever';

export const USER = 'alice';
export const PASSWORD = 'alice-api-5678';
export const KEY = serverKey(USER, PASSWORD);

export function startFever(dataset: Dataset, quirks: Partial<FeverQuirks> = {}): Promise<FeverServer> {
  return startFeverServer({ dataset, credentials: { username: USER, password: PASSWORD }, quirks });
}

/** A server that answers every request with the JSON text `answer` gives for it. */
export async function startScripted(answer: (request: RecordedRequest) => string): Promise<HttpKitServer & { url: string }> {
  const kit = await startHttpServer({ handler: (request) => replyText(answer(request), { contentType: 'application/json; charset=UTF-8' }) });
  return Object.assign(kit, { url: `${kit.origin}/fever/` });
}

export interface AppWithFever {
  app: TestApp;
  handler: FeverServiceHandler;
}

/** Starts the app with a Fever account at `url`, restored from the store as at start. */
export async function startAppWithFever(url: string, prefs: Record<string, string | number | boolean> = {}): Promise<AppWithFever> {
  let handler: FeverServiceHandler | undefined;
  const app = await startTestApp({
    prefValues: { syncOnStart: false, syncService: 1, endpoint: url, username: USER, password: PASSWORD, apiKey: KEY, ...prefs },
    handler: () => (handler = new FeverServiceHandler()),
  });
  if (!handler) throw new Error('The test app did not install the Fever client');
  return { app, handler };
}

/** The max_id of every items request the server received, in order. */
export function itemBounds(server: { requests: readonly RecordedRequest[] }): (string | null)[] {
  return server.requests.filter((request) => request.query.has('items')).map((request) => request.query.get('max_id'));
}

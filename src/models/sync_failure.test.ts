import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { NetworkError, type NetworkFailure } from '../platform/platform';
import { startTestApp } from '../testing/test_app';
import { Global } from '../utils/global';
import { ServiceError } from '../utils/http';
import { Store } from '../utils/store';
import { FeedbinServiceHandler } from './services/feedbin';
import { plainFailure } from './sync_failure';

const en = S.load({ languageCode: 'en' });

/** A client's error around a missing answer, as the service clients raise it. */
function wrapped(failure: NetworkFailure): Error {
  const cause = new NetworkError('No answer to a GET request to 127.0.0.1:8081: connect ECONNREFUSED', failure, '127.0.0.1:8081');
  return new ServiceError('Could not reach 127.0.0.1:8081: GET http://127.0.0.1:8081/v2/subscriptions.json got no complete answer.', { cause });
}

describe('plainFailure', () => {
  it.each<[string, unknown, string]>([
    ['a refused connection', wrapped('unreachable'), 'Cannot reach 127.0.0.1:8081 — check the address and that the server is running'],
    ['an unknown name', wrapped('hostNotFound'), 'Cannot find 127.0.0.1:8081 — check the address'],
    ['a slow server', wrapped('timeout'), '127.0.0.1:8081 did not answer in time — try again later'],
    ['a broken-off answer', wrapped('brokenOff'), 'The answer from 127.0.0.1:8081 broke off — sync again'],
    ['the app server gone', wrapped('appServer'), 'Orlisk’s server does not answer — make sure Orlisk is still running'],
    ['a network oddity', wrapped('other'), 'The sync failed — the error log has the details'],
    ['a refused login', new ServiceError('GET … answered status 401', { statusFailure: { status: 401, host: 'rss.example' } }), 'rss.example did not accept the login — check the user name and password'],
    ['a server error', new ServiceError('GET … answered status 503', { statusFailure: { status: 503, host: 'rss.example' } }), 'rss.example answered with an error (HTTP 503) — try again later'],
    ['a status error behind a hint', new ServiceError('… Feedbin did not accept the user name and password.', { cause: new ServiceError('', { statusFailure: { status: 403, host: 'api.feedbin.com' } }) }), 'api.feedbin.com did not accept the login — check the user name and password'],
    ['anything else', new Error('disk I/O error'), 'The sync failed — the error log has the details'],
    ['a thrown text', 'broken', 'The sync failed — the error log has the details'],
  ])('%s', (_case, error, plain) => {
    expect(plainFailure(error, en)).toBe(plain);
  });

  it('speaks the language in force', () => {
    expect(plainFailure(wrapped('unreachable'), S.load({ languageCode: 'de' }))).toBe('127.0.0.1:8081 ist nicht erreichbar – prüfe die Adresse und ob der Server läuft');
    S.load({ languageCode: 'en' });
  });
});

describe('a failed sync against a real server', () => {
  let server: Server | undefined;

  afterEach(async () => {
    if (server) await new Promise((resolve) => server!.close(resolve));
    server = undefined;
  });

  async function listen(answer?: (status: (code: number) => void) => void): Promise<string> {
    server = createServer((_request, response) => answer?.((code) => response.writeHead(code, { 'Content-Type': 'application/json' }).end('{}')));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async function syncAgainst(host: string): Promise<void> {
    await startTestApp({ prefValues: { syncOnStart: false } });
    Global.serviceHandler = FeedbinServiceHandler.fromValues(`http://${host}/v2/`, 'reader@example.com', 'secret password', 250);
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
  }

  it('says which server cannot be reached, and keeps the technical account in the log below it', async () => {
    const host = await listen();
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    await syncAgainst(host);
    const plain = `Cannot reach ${host} — check the address and that the server is running`;
    expect([Global.syncModel.lastSyncSuccess, Global.syncModel.lastFailure, Store.getErrorSummary()]).toEqual([false, plain, plain]);
    expect(Store.getErrorLog()).toMatch(/^ServiceError: Could not reach 127\.0\.0\.1:\d+: GET http:\/\/127\.0\.0\.1:\d+\/v2\//);
    expect(Store.getErrorLog()).not.toContain('secret password');
  });

  it('says that the login was refused', async () => {
    const host = await listen((status) => status(401));
    await syncAgainst(host);
    expect(Global.syncModel.lastFailure).toBe(`${host} did not accept the login — check the user name and password`);
  });
});

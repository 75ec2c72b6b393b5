import { afterEach, describe, expect, it } from 'vitest';
import { FeverServiceHandler } from '../src/models/services/fever';
import { startTestApp } from '../src/testing/test_app';
import { Global } from '../src/utils/global';
import { startFeverServer, type FeverServer, type RecordedRequest } from '../tools/services';
import { benchDataset } from './bench_dataset';
import { feverPlan, itemRows, ITEM_COLUMNS, ITEMS_SCHEMA, type PlannedRequest } from './fever_plan';

const KEY = '0123456789abcdef0123456789abcdef';
// Nothing listens there: the favicon lookups of the sync fail at once.
const SITE = 'http://127.0.0.1:9';

let server: FeverServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Each step as a sorted list of "target body content-type", so requests sent together compare in any order. */
function byStep(steps: readonly (readonly { target: string; body: string; type: string }[])[]): string[][] {
  return steps.map((step) => step.map(({ target, body, type }) => `${target} ${body} ${type}`).sort());
}

function planned(request: PlannedRequest) {
  const url = new URL(request.url);
  return { target: url.pathname + url.search, body: request.body, type: request.headers['content-type'] };
}

function sent(request: RecordedRequest) {
  return { target: request.url, body: request.body, type: String(request.headers['content-type']) };
}

describe('feverPlan', () => {
  it.each([
    ['stops at the fetch limit', 130, 100, 2],
    ['stops at a short page', 130, 250, 3],
    ['stops at an empty page', 100, 250, 3],
    ['asks below the 32-bit bound when the first page is empty', 0, 250, 2],
  ])('matches what the app sends and stores: %s (%i articles, fetch limit %i)', async (_, articles, fetchLimit, pages) => {
    const dataset = benchDataset({ siteOrigin: SITE, now: Date.now(), articles });
    server = await startFeverServer({ dataset, credentials: { apiKey: KEY } });
    await startTestApp({ prefValues: { syncOnStart: false } });
    const handler = FeverServiceHandler.fromValues(server.url, KEY, fetchLimit);
    expect(await handler.validate()).toBe(true);
    handler.persist('', '');
    Global.syncModel.checkHasService();
    await Global.syncModel.syncWithService();
    expect(Global.syncModel.lastSyncSuccess).toBe(true);

    const plan = feverPlan(dataset, { endpoint: server.url, apiKey: KEY, fetchLimit });
    expect(plan.steps.filter((step) => step[0].url.includes('&items'))).toHaveLength(pages);
    const sizes = plan.steps.map((step) => step.length);
    let offset = 0;
    const sentSteps = sizes.map((size) => server!.requests.slice(offset, (offset += size)).map(sent));
    expect(server.requests).toHaveLength(offset);
    expect(byStep(sentSteps)).toEqual(byStep(plan.steps.map((step) => step.map(planned))));

    const stored = await Global.database().query('items', { orderBy: 'iid' });
    const rows = itemRows(plan.items)
      .map((row) => Object.fromEntries(ITEM_COLUMNS.map((column, i) => [column, row[i]])))
      .sort((a, b) => String(a.iid).localeCompare(String(b.iid)));
    expect(stored).toEqual(rows);
  });

  it('uses the schema the app creates', async () => {
    await startTestApp();
    const schema = await Global.database().rawQuery("SELECT sql FROM sqlite_master WHERE tbl_name = 'items' AND type IN ('table', 'index') AND sql IS NOT NULL ORDER BY name");
    expect(schema.map((row) => row.sql)).toEqual(ITEMS_SCHEMA);
  });
});

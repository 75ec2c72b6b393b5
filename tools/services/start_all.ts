// Starts the protocol servers (Fever, Feedbin, the FreshRSS-like and the
// Miniflux-like Google Reader API, Inoreader) over one dataset, for a demo or a
// benchmark, and reads the command line of the stand-alone entry.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { Dataset, IdStyle } from './dataset';
import { defaultDataset, makeDataset } from './dataset_generator';
import { feverApiKey, startFeverServer, type FeverServer } from './fever_server';
import { startFeedbinServer, type FeedbinServer } from './feedbin_server';
import { startGReaderServer, startInoreaderServer, type GReaderServer, type InoreaderSettings } from './greader_server';
import { startMinifluxServer, type MinifluxServer } from './miniflux_server';

/**
 * One optional port for each server; parseCommandLine leaves an entry undefined when its option is
 * not given.
 */
export interface ServicePorts {
  fever?: number;
  feedbin?: number;
  greader?: number;
  inoreader?: number;
  miniflux?: number;
}

export interface StartAllOptions {
  dataset: Dataset;
  credentials: { username: string; password: string };
  inoreader: InoreaderSettings;
  /** 0 or absent picks a free port. */
  ports?: ServicePorts;
}

/**
 * The running servers together with the very dataset object they were given, so a caller can
 * compare its state with what a protocol answers. A single close stops all five.
 */
export interface AllServers {
  dataset: Dataset;
  fever: FeverServer;
  feedbin: FeedbinServer;
  greader: GReaderServer;
  inoreader: GReaderServer;
  miniflux: MinifluxServer;
  close(): Promise<void>;
}

/**
 * Starts the servers one after another and resolves once all of them are up. If one fails to
 * start, those already running are closed and the error is passed on, so the caller gets either
 * all five or an exception.
 */
export async function startAll(options: StartAllOptions): Promise<AllServers> {
  const { dataset, credentials } = options;
  const ports = options.ports ?? {};
  // Holds the servers that have finished starting, in start order; closeAll works from this list
  // both after a failure and in normal use.
  const started: { close(): Promise<void> }[] = [];
  const track = async <T extends { close(): Promise<void> }>(server: Promise<T>): Promise<T> => {
    // A failed start throws here, before the push, so closeAll never meets a server that did not
    // come up.
    const ready = await server;
    started.push(ready);
    return ready;
  };
  // Reads the list when called, not when defined, so it covers however many servers have started
  // by then.
  const closeAll = async () => {
    await Promise.all(started.map((s) => s.close()));
  };
  try {
    // Each start is awaited before the next begins. Started in parallel, a server still coming up
    // when another failed would not yet be in the list and would stay open.
    const fever = await track(startFeverServer({ dataset, credentials, port: ports.fever }));
    const feedbin = await track(startFeedbinServer({ dataset, credentials, port: ports.feedbin }));
    const greader = await track(startGReaderServer({ dataset, credentials, port: ports.greader }));
    const inoreader = await track(startInoreaderServer({ dataset, credentials, port: ports.inoreader, inoreader: options.inoreader }));
    const miniflux = await track(startMinifluxServer({ dataset, credentials, port: ports.miniflux }));
    return { dataset, fever, feedbin, greader, inoreader, miniflux, close: closeAll };
  } catch (error) {
    // For example, if the greader port is taken, fever and feedbin are closed here before the
    // error is rethrown, and inoreader and miniflux were never begun.
    await closeAll();
    throw error;
  }
}

/**
 * The checked options before any defaults that need generating: null marks a value that
 * startFromCommandLine has to supply.
 */
export interface CommandLine {
  ports: ServicePorts;
  username: string;
  /** Given through the environment; generated when absent. */
  password: string | null;
  /**
   * The two are independent: one may be set while the other is null and gets generated.
   */
  inoreader: { appId: string | null; appKey: string | null };
  /**
   * Null selects the built-in account, in which case itemsPerSource and seed have no effect.
   */
  sources: number | null;
  itemsPerSource: number;
  seed: number;
  idStyle: IdStyle;
}

export const USAGE = [
  'Usage: tsx tools/services/main.ts [--fever PORT] [--feedbin PORT] [--greader PORT] [--inoreader PORT] [--miniflux PORT]',
  '       [--user NAME] [--sources N [--items M] [--seed S]] [--int32-ids]',
  'Ports default to free ones. The password comes from ORLISK_SERVICES_PASSWORD, the Inoreader',
  'AppId and AppKey from ORLISK_INOREADER_APP_ID and ORLISK_INOREADER_APP_KEY; each is generated',
  'for the run when not set. Without --sources the small built-in account is served.',
].join('\n');

/**
 * Turns an option's text into a port, keeping "not given" (undefined) apart from 0. "9101" gives
 * 9101; "x" becomes NaN and fails the integer test, and "70000" exceeds the range, so both throw
 * an error naming the option.
 */
function port(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--${name} wants a port number from 0 to 65535, not "${text}"`);
  return value;
}

/**
 * The fallback is returned as it is when the option is missing; only given text is checked, so "0"
 * and "2.5" throw.
 */
function positive(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number of at least 1, not "${text}"`);
  return value;
}

/**
 * Takes the arguments and environment as parameters instead of reading them from the process, so
 * it can be called with any values and has no side effects.
 */
export function parseCommandLine(args: string[], env: NodeJS.ProcessEnv): CommandLine {
  // Numeric options are declared as strings because parseArgs knows only strings and booleans.
  // Strict mode throws on unknown options, on stray positional arguments and on a string option
  // without a value.
  const { values } = parseArgs({
    args,
    options: {
      fever: { type: 'string' },
      feedbin: { type: 'string' },
      greader: { type: 'string' },
      inoreader: { type: 'string' },
      miniflux: { type: 'string' },
      user: { type: 'string' },
      sources: { type: 'string' },
      items: { type: 'string' },
      seed: { type: 'string' },
      'int32-ids': { type: 'boolean' },
    },
    strict: true,
  });
  // An empty environment variable counts as unset, since || turns it into null. The sources option
  // is tested for undefined first, so its fallback of 1 is never used.
  return {
    ports: {
      fever: port(values.fever, 'fever'),
      feedbin: port(values.feedbin, 'feedbin'),
      greader: port(values.greader, 'greader'),
      inoreader: port(values.inoreader, 'inoreader'),
      miniflux: port(values.miniflux, 'miniflux'),
    },
    username: values.user ?? 'demo',
    password: env.ORLISK_SERVICES_PASSWORD || null,
    inoreader: { appId: env.ORLISK_INOREADER_APP_ID || null, appKey: env.ORLISK_INOREADER_APP_KEY || null },
    sources: values.sources === undefined ? null : positive(values.sources, 'sources', 1),
    itemsPerSource: positive(values.items, 'items', 20),
    seed: positive(values.seed, 'seed', 1),
    idStyle: values['int32-ids'] ? 'int32' : 'timestamp',
  };
}

/**
 * 12 random bytes encode to exactly 16 base64url characters with no padding. That alphabet has no
 * whitespace, so the value stays one word in the printed lines.
 */
function generated(): string {
  return randomBytes(12).toString('base64url');
}

/** Starts what a command line asks for and answers the servers with the lines to print. */
export async function startFromCommandLine(line: CommandLine, now: number): Promise<{ servers: AllServers; lines: string[] }> {
  const dataset =
    line.sources === null
      ? defaultDataset({ now, idStyle: line.idStyle })
      : makeDataset({ sources: line.sources, itemsPerSource: line.itemsPerSource, seed: line.seed, now, idStyle: line.idStyle });
  // Resolved once and kept, because the servers and the printed lines below must use the same
  // value; a second call would give a different one.
  const password = line.password ?? generated();
  const inoreader = { appId: line.inoreader.appId ?? generated(), appKey: line.inoreader.appKey ?? generated() };
  const servers = await startAll({ dataset, credentials: { username: line.username, password }, inoreader, ports: line.ports });
  // Names are padded to a column of 11 characters, and a reader can take the value by splitting on
  // whitespace.
  const lines = [
    `fever      ${servers.fever.url}`,
    `feedbin    ${servers.feedbin.url}`,
    `greader    ${servers.greader.url}`,
    `inoreader  ${servers.inoreader.url}`,
    `miniflux   ${servers.miniflux.url}`,
    `user       ${line.username}`,
  ];
  // Values the caller did not choose are printed once, or nobody could sign in.
  if (line.password === null) lines.push(`password   ${password}`, `feverKey   ${feverApiKey(line.username, password)}`);
  // Checked separately from the key, so a value that came from the environment is not echoed.
  if (line.inoreader.appId === null) lines.push(`appId      ${inoreader.appId}`);
  if (line.inoreader.appKey === null) lines.push(`appKey     ${inoreader.appKey}`);
  // Must stay last: a reader such as the test stops at this line, and startAll has resolved by
  // now, so the servers are already up.
  lines.push('ready');
  return { servers, lines };
}

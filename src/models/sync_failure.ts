// What a failed sync tells the user: one plain line, in the language in force, saying
// what went wrong and what to do; the technical account stays below it in the error log.
import type { S } from '../generated/l10n';
import { NetworkError } from '../platform/platform';
import { ServiceError } from '../utils/http';

/** The error and the errors it was raised from, outermost first. */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && !chain.includes(current); current = current instanceof Error ? current.cause : undefined) {
    chain.push(current);
  }
  return chain;
}

/** The plain reason of a failed sync: the first cause that names a reason the user can act on. */
export function plainFailure(error: unknown, s: S): string {
  for (const cause of chainOf(error)) {
    if (cause instanceof NetworkError) {
      const host = cause.host ?? '';
      switch (cause.failure) {
        case 'unreachable':
          return s.syncCannotReach(host);
        case 'hostNotFound':
          return s.syncHostNotFound(host);
        case 'timeout':
          return s.syncTimedOut(host);
        case 'brokenOff':
          return s.syncBrokenOff(host);
        case 'appServer':
          return s.syncAppServerDown;
        case 'other':
          return s.syncFailed;
      }
    }
    if (cause instanceof ServiceError && cause.statusFailure) {
      const { status, host } = cause.statusFailure;
      return status === 401 || status === 403 ? s.syncLoginRefused(host) : s.syncServerError(host, status);
    }
  }
  return s.syncFailed;
}

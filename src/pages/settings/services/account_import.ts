// Fills an account screen from the settings an import link carried.
import { ServiceImport } from '../../../models/services/service_import';
import { Utils } from '../../../utils/utils';
import type { AccountValues } from './account_values';

/** Which of a link's values a screen takes. */
export interface ImportRules {
  /** Whether the link's endpoint may replace the screen's; a web address by default. */
  acceptsEndpoint?: (endpoint: string) => boolean;
  /** "p", the Base64 password. */
  password: boolean;
  /** "i", the Inoreader API ID. */
  apiId: boolean;
  /** "k", the Fever or Inoreader API key. */
  apiKey: boolean;
}

/** The route argument as import settings, when it is that. */
export function importSettings(argument: unknown): ServiceImport | undefined {
  return argument instanceof ServiceImport ? argument : undefined;
}

/**
 * The values after applying the link's, in the order endpoint, user name,
 * password, API ID, API key; a password that does not decode stops there.
 */
export function applyImport(values: AccountValues, settings: ServiceImport, rules: ImportRules): AccountValues {
  const next = { ...values };
  const acceptsEndpoint = rules.acceptsEndpoint ?? ((endpoint: string) => Utils.testUrl(endpoint));
  const { e, u } = settings;
  if (e !== undefined && acceptsEndpoint(e)) next.endpoint = e.trim();
  if (u !== undefined && Utils.notEmpty(u)) next.username = u;
  if (rules.password && settings.p) {
    const password = settings.password;
    if (password === undefined) return next;
    next.password = password;
  }
  if (rules.apiId && settings.i) next.apiId = settings.i;
  if (rules.apiKey && settings.k) next.apiKey = settings.k;
  return next;
}

/** Account settings carried by an import link. */
export class ServiceImport {
  /** Endpoint. */
  e: string | undefined;
  /** User name. */
  u: string | undefined;
  /** Password, standard Base64 of its UTF-8 bytes. */
  p: string | undefined;
  /** Inoreader API ID. */
  i: string | undefined;
  /** The Fever API key or the Inoreader API key. */
  k: string | undefined;

  constructor(params: ReadonlyMap<string, string> | Record<string, string | undefined>) {
    const get = (name: string) => (params instanceof Map ? params.get(name) : (params as Record<string, string | undefined>)[name]);
    this.e = get('e');
    this.u = get('u');
    this.p = get('p');
    this.i = get('i');
    this.k = get('k');
  }

  /** The password decoded from Base64 as UTF-8, or undefined when absent or not valid Base64. */
  get password(): string | undefined {
    if (this.p === undefined) return undefined;
    try {
      const binary = atob(this.p);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }
}

/** Which account screen an import link's "t" opens. */
export const IMPORT_ROUTES: Readonly<Record<string, string>> = {
  f: '/settings/service/fever',
  g: '/settings/service/greader',
  i: '/settings/service/inoreader',
  fb: '/settings/service/feedbin',
};

export interface ImportLink {
  route: string;
  settings: ServiceImport;
}

/**
 * Reads an import link: any link whose host is "import", whatever its scheme.
 * Query values decode the usual way, a plus sign reading as a space.
 */
export function parseImportLink(link: string): ImportLink | undefined {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/i.exec(link.trim());
  if (!match || match[1].toLowerCase() !== 'import') return undefined;
  const params = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(match[2] ?? '')) if (!params.has(name)) params.set(name, value);
  const route = IMPORT_ROUTES[params.get('t') ?? ''];
  if (!route) return undefined;
  return { route, settings: new ServiceImport(params) };
}

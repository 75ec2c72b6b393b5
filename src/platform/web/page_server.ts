import type { PageServer, PageServerFactory } from '../platform';
import { messageOf } from '../../utils/errors';

// The article page is the one asset the app loads by address, so it is what the check asks for.
const PROBE_PATH = '/article/article.html';

/**
 * In the browser the page server is the host that served the app: it already
 * runs, so starting it means checking that it still answers.
 */
export class HostPageServer implements PageServer {
  readonly address: string;
  readonly port: number;

  constructor(private readonly origin: string) {
    const url = new URL(origin);
    this.address = url.hostname;
    this.port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  }

  start(): Promise<void> {
    return this.check();
  }

  restart(): Promise<void> {
    return this.check();
  }

  private async check(): Promise<void> {
    let response: Response;
    try {
      response = await fetch(new URL(PROBE_PATH, this.origin), { cache: 'no-store' });
    } catch (error) {
      const reason = messageOf(error);
      throw new Error(`The Orlisk host at ${this.origin} does not answer (${reason}). Start it again with "npm start", then reload this page.`);
    }
    await response.body?.cancel();
    if (response.status !== 200) {
      throw new Error(`The Orlisk host at ${this.origin} did not serve the article page: ${PROBE_PATH} answered HTTP ${response.status}, expected 200.`);
    }
  }
}

/** Every server it makes is the app's own host; the asked-for address and port do not apply in a browser. */
export class HostPageServerFactory implements PageServerFactory {
  constructor(private readonly origin: string = location.origin) {}

  create(_address: string, _port: number): PageServer {
    return new HostPageServer(this.origin);
  }
}

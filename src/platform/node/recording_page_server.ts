import type { PageServer, PageServerFactory } from '../platform';

/** A page server that serves nothing and only counts how often it was started. */
export class RecordingPageServer implements PageServer {
  starts = 0;
  restarts = 0;

  constructor(
    readonly address: string,
    readonly port: number,
  ) {}

  async start(): Promise<void> {
    this.starts++;
  }

  async restart(): Promise<void> {
    this.restarts++;
  }
}

/** Hands out recording page servers and keeps each one for inspection. */
export class RecordingPageServers implements PageServerFactory {
  readonly created: RecordingPageServer[] = [];

  create(address: string, port: number): RecordingPageServer {
    const server = new RecordingPageServer(address, port);
    this.created.push(server);
    return server;
  }
}

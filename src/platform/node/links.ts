import type { IncomingLinks } from '../platform';

/** Incoming links that a test hands to the app. */
export class TestLinks implements IncomingLinks {
  private readonly handlers = new Set<(link: string) => void>();

  constructor(private startLink?: string) {}

  async initial(): Promise<string | undefined> {
    return this.startLink;
  }

  listen(handler: (link: string) => void): () => void {
    const registration = (link: string) => handler(link);
    this.handlers.add(registration);
    return () => {
      this.handlers.delete(registration);
    };
  }

  send(link: string): void {
    for (const handler of [...this.handlers]) handler(link);
  }
}

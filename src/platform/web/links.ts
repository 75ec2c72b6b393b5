import type { IncomingLinks } from '../platform';

/** The query parameter that carries a link into the app's address. */
export const LINK_PARAMETER = 'link';
const CHANNEL = 'orlisk-links';

/**
 * The start link comes in the app's own address (?link=…, also where the
 * browser's protocol handler for web+orlisk: sends it). A tab that finds the
 * app open elsewhere passes its link on to that tab over a broadcast channel.
 */
export class WebIncomingLinks implements IncomingLinks {
  private startLink: string | undefined;

  constructor(private readonly win: Window = window) {
    const url = new URL(win.location.href);
    const link = url.searchParams.get(LINK_PARAMETER);
    if (link) {
      this.startLink = link;
      // The link is used once; a reload must not import it again.
      url.searchParams.delete(LINK_PARAMETER);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  }

  async initial(): Promise<string | undefined> {
    const link = this.startLink;
    this.startLink = undefined;
    return link;
  }

  listen(handler: (link: string) => void): () => void {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') handler(event.data);
    };
    return () => channel.close();
  }

  /** Hands the start link to the tab that has the app open; true when there was one to hand over. */
  forwardToOpenTab(): boolean {
    const link = this.startLink;
    if (!link || typeof BroadcastChannel === 'undefined') return false;
    this.startLink = undefined;
    const channel = new BroadcastChannel(CHANNEL);
    channel.postMessage(link);
    channel.close();
    return true;
  }

  /** Asks the browser to send web+orlisk: links to this app; browsers may ignore it. */
  registerProtocol(): void {
    try {
      this.win.navigator.registerProtocolHandler?.('web+orlisk', `${this.win.location.origin}/?${LINK_PARAMETER}=%s`);
    } catch {
      // Not offered here (e.g. a browser without protocol handlers); links still work through ?link=.
    }
  }
}

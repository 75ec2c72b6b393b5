import type { ShareSheet, SystemClipboard } from '../platform';

// Both look at the navigator on every call: a browser may offer either only in a secure context.

/** The browser's share sheet (Web Share API), where it has one. */
export class NavigatorShareSheet implements ShareSheet {
  async share(url: string): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    await navigator.share({ url });
    return true;
  }
}

/** The browser's asynchronous clipboard, where it has one. */
export class NavigatorClipboard implements SystemClipboard {
  async writeText(text: string): Promise<boolean> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  }
}

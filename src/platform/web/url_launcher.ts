import type { LaunchMode, UrlLauncher } from '../platform';

// Addresses come from feeds, so only schemes that cannot run script in a new window are opened.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Opens addresses in a new browser tab; a web page has no separate in-app browser. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string, _mode: LaunchMode): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      console.error('Not opening an address that is not valid');
      return;
    }
    if (!OPENABLE.has(parsed.protocol)) {
      console.error(`Not opening an address of the kind ${parsed.protocol}`);
      return;
    }
    this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
  }
}

import type { Brightness, Display } from '../platform';

const DARK = '(prefers-color-scheme: dark)';

/** The system's light or dark appearance, as the browser reports it. */
export class MediaQueryDisplay implements Display {
  private readonly watched: MediaQueryList | undefined;

  constructor(private readonly win: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {
    this.watched = typeof win?.matchMedia === 'function' ? win.matchMedia(DARK) : undefined;
  }

  // Reading `matches` on the watched list could swallow its pending change event
  // (Chromium compares against the last value read), so reads use a list of their own.
  systemBrightness(): Brightness {
    return this.watched && this.win?.matchMedia(DARK).matches ? 'dark' : 'light';
  }

  onBrightnessChange(handler: () => void): () => void {
    const watched = this.watched;
    if (!watched) return () => {};
    const listener = () => handler();
    watched.addEventListener('change', listener);
    return () => watched.removeEventListener('change', listener);
  }
}

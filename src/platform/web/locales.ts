import type { PreferredLocales } from '../platform';

/** The browser's preferred languages, which change when the user changes them. */
export class NavigatorLocales implements PreferredLocales {
  private list: readonly string[];

  constructor(private readonly win: Window | undefined = globalThis.window) {
    this.list = this.read();
  }

  // A stable list between changes, so that screens reading it during render see one value.
  preferred(): readonly string[] {
    return this.list;
  }

  onChange(handler: () => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const listener = () => {
      this.list = this.read();
      handler();
    };
    win.addEventListener('languagechange', listener);
    return () => win.removeEventListener('languagechange', listener);
  }

  private read(): readonly string[] {
    const nav = this.win?.navigator;
    if (!nav) return [];
    return nav.languages?.length ? [...nav.languages] : nav.language ? [nav.language] : [];
  }
}

import type { PreferredLocales } from '../platform';

/** Preferred languages that a test sets. */
export class TestLocales implements PreferredLocales {
  private readonly handlers = new Set<() => void>();

  constructor(private list: readonly string[] = ['en-US']) {}

  preferred(): readonly string[] {
    return this.list;
  }

  onChange(handler: () => void): () => void {
    const registration = () => handler();
    this.handlers.add(registration);
    return () => {
      this.handlers.delete(registration);
    };
  }

  set(list: readonly string[]): void {
    this.list = list;
    for (const handler of [...this.handlers]) handler();
  }
}

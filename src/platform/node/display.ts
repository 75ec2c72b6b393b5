import type { Brightness, Display } from '../platform';

/** A display whose system brightness a test sets by hand. */
export class TestDisplay implements Display {
  private readonly handlers = new Set<() => void>();

  constructor(private brightness: Brightness = 'light') {}

  systemBrightness(): Brightness {
    return this.brightness;
  }

  onBrightnessChange(handler: () => void): () => void {
    // A wrapper per registration, so the same handler registered twice is removed one at a time.
    const registration = () => handler();
    this.handlers.add(registration);
    return () => {
      this.handlers.delete(registration);
    };
  }

  setBrightness(brightness: Brightness): void {
    if (brightness === this.brightness) return;
    this.brightness = brightness;
    for (const handler of [...this.handlers]) handler();
  }
}

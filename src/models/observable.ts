/** An observable model: listeners are called, without arguments, after each change. */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private changes = 0;

  /** Counts the notifications so far; lets a screen tell that something changed. */
  get version(): number {
    return this.changes;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.changes++;
    // A listener may remove itself while being called, so walk a copy.
    for (const listener of [...this.listeners]) listener();
  }
}

// The system's Back over everything the app opened, screens of any navigator and sheets
// alike: it closes whatever opened last, and leaves the app only when nothing is open.
import type { BackHistory } from '../platform/platform';
import { platform } from '../platform/platform';

/** One open screen or sheet; `close` shuts it when the system goes back over it. */
export interface BackEntry {
  readonly close: () => void;
}

export class BackStack {
  private readonly entries: BackEntry[] = [];
  private holds = 0;

  constructor(private readonly history: BackHistory) {
    history.onBack(() => {
      // The step back has happened in the browser; while held, it is taken again at once.
      if (this.holds > 0) this.history.push();
      else this.entries.pop()?.close();
    });
  }

  /** Keeps the system's Back from closing anything until the returned release is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }

  /** Something opened that the system's Back should close. */
  open(close: () => void): BackEntry {
    const entry = { close };
    this.entries.push(entry);
    this.history.push();
    return entry;
  }

  /** It closed inside the app; closing it again, or after the system's Back closed it, does nothing. */
  closed(entry: BackEntry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.history.drop(1);
  }

  /** Closes what opened last, as the system's Back would; false when nothing is open. */
  closeTop(): boolean {
    const entry = this.entries.at(-1);
    entry?.close();
    return entry !== undefined;
  }

  get size(): number {
    return this.entries.length;
  }
}

let appStack: BackStack | undefined;

/** The app's one stack, over the platform's history. */
export function appBackStack(): BackStack {
  appStack ??= new BackStack(platform().backHistory);
  return appStack;
}

/** Ionic's overlays that a user closes: each announces itself on the document when shown and gone. */
const OVERLAYS = ['ionActionSheet', 'ionAlert', 'ionModal', 'ionPopover'] as const;

type DismissibleOverlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Gives every action sheet, alert, card sheet and pop-over shown in `doc` an entry on `stack`. */
export function watchOverlays(doc: Document, stack: BackStack): () => void {
  const open = new Map<EventTarget, BackEntry>();
  const presented = (event: Event) => {
    const overlay = event.target as DismissibleOverlay | null;
    if (!overlay || open.has(overlay)) return;
    open.set(overlay, stack.open(() => void overlay.dismiss(undefined, 'cancel')));
  };
  const dismissed = (event: Event) => {
    const overlay = event.target;
    const entry = overlay && open.get(overlay);
    if (!overlay || !entry) return;
    open.delete(overlay);
    stack.closed(entry);
  };
  for (const name of OVERLAYS) {
    doc.addEventListener(`${name}WillPresent`, presented);
    doc.addEventListener(`${name}DidDismiss`, dismissed);
  }
  return () => {
    for (const name of OVERLAYS) {
      doc.removeEventListener(`${name}WillPresent`, presented);
      doc.removeEventListener(`${name}DidDismiss`, dismissed);
    }
  };
}

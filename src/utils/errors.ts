// How failures are put into words and how work started without waiting reports its failure.

/** The text of a failure: an Error's message, anything else as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs work nobody waits for: a failure is written once to the console,
 * led by `what`, and goes no further. The next sync repairs what such work
 * left undone.
 */
export function inBackground(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => console.error(`${what}:`, messageOf(error)));
}

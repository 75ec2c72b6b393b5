import type { LaunchMode, UrlLauncher } from '../platform';

/** A launcher that opens nothing and keeps every request for a test to check. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; mode: LaunchMode }[] = [];

  open(url: string, mode: LaunchMode): void {
    this.opened.push({ url, mode });
  }
}

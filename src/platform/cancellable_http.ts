import type { HttpRequest, HttpResponse, SessionHttpClient, HttpClient } from './platform';

/**
 * Wraps a client so that every request in flight can be ended at once: signing
 * out ends a running sync this way, whatever request it is waiting for.
 */
export class CancellableHttpClient implements SessionHttpClient {
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const outer = request.signal;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', forward, { once: true });
    this.inFlight.add(controller);
    try {
      return await this.inner.send({ ...request, signal: controller.signal });
    } finally {
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', forward);
    }
  }

  cancelAll(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

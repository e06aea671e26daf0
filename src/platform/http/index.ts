import type { Transport, TransportFactory, TransportRequest, TransportResponse } from './types';

/**
 * Browser transport over fetch. fetch() resolves when the status line and
 * headers are in; the body is read separately. The browser's own trust store
 * decides about certificates, so the extra trust anchor has nothing to add
 * here. Answers are never taken from the HTTP cache.
 */
class FetchTransport implements Transport {
  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as Uint8Array<ArrayBuffer> | undefined,
      cache: 'no-store',
      signal: request.signal,
    });
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }
}

export const createTransport: TransportFactory = async () => new FetchTransport();

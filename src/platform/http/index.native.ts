import type { Transport, TransportFactory, TransportRequest, TransportResponse } from './types';

/**
 * Android transport over React Native's XMLHttpRequest, the networking layer
 * under its fetch. fetch() there resolves only once the whole body is in, so
 * the request is driven directly: `send` resolves when the head arrives
 * (HEADERS_RECEIVED) and `body()` when the body is complete, which gives the
 * pipeline its two separate time limits.
 *
 * The client React Native builds has no time-outs of its own (connect, read
 * and write are all unlimited), and it runs at most five calls per host; a
 * call nobody ends keeps its place, and once five hang every later call,
 * an alarm's too, waits behind them. So every call ends: `xhr.timeout`
 * (the client's call time-out) is the request's whole limit, and the
 * caller's signal aborts the call as soon as the caller gives up.
 *
 * The extra trust anchor for the service host (system roots plus ISRG Root
 * X1) is the app's network security configuration, written at build time, so
 * `addTrustAnchor` needs nothing at run time.
 */
class XhrTransport implements Transport {
  send(request: TransportRequest): Promise<TransportResponse> {
    return new Promise<TransportResponse>((resolveHead, rejectHead) => {
      const xhr = new XMLHttpRequest();
      let headDone = false;
      let resolveBody!: (bytes: Uint8Array) => void;
      let rejectBody!: (error: Error) => void;
      const bodyPromise = new Promise<Uint8Array>((resolve, reject) => {
        resolveBody = resolve;
        rejectBody = reject;
      });
      // An abandoned request's body may fail with no one waiting for it.
      bodyPromise.catch(() => undefined);

      const fail = (message: string) => {
        const error = new TypeError(message);
        if (headDone) rejectBody(error);
        else rejectHead(error);
      };
      const head = () => {
        if (headDone) return;
        headDone = true;
        resolveHead({
          status: xhr.status,
          header: (name) => xhr.getResponseHeader(name) ?? undefined,
          body: () => bodyPromise,
        });
      };

      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0) head();
      };
      xhr.onload = () => {
        head();
        const buffer: unknown = xhr.response;
        resolveBody(buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(0));
      };
      xhr.onerror = () => fail('Network request failed');
      xhr.ontimeout = () => fail('Network request timed out');
      xhr.onabort = () => fail('Network request aborted');

      const { signal } = request;
      if (signal?.aborted) {
        rejectHead(new TypeError('Network request aborted'));
        return;
      }
      try {
        xhr.open(request.method, request.url, true);
        xhr.responseType = 'arraybuffer';
        if (request.timeLimitMs !== undefined) xhr.timeout = request.timeLimitMs;
        for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
        xhr.send(request.body ?? null);
      } catch (e) {
        rejectHead(e instanceof Error ? e : new TypeError(String(e)));
        return;
      }
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    });
  }
}

export const createTransport: TransportFactory = async () => new XhrTransport();

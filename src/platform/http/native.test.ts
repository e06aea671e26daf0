/*
 * Checks that the native transport settles the head and the body of an answer separately, and that
 * a failure rejects whichever of the two is still open. A scripted class replaces the global
 * XMLHttpRequest; each `send` makes one instance, which the test picks up from `last` and drives
 * by hand through `head`, `finish` and `fail`. No network or timer takes part, so the order of
 * those calls is the whole scenario.
 */
import { createTransport } from './index.native';

// React Native's XMLHttpRequest, scripted: the test says when the head and
// the body arrive, or when the request fails.
class ScriptedXhr {
  static readonly HEADERS_RECEIVED = 2;
  static last: ScriptedXhr;
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  opened: [string, string] | undefined;
  headers: [string, string][] = [];
  sent: unknown;
  private responseHeaders: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    // The transport creates its request object inside `send`, so a test must read `last` after
    // calling `send`, before the next one replaces it.
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: unknown) {
    this.sent = body;
  }
  getResponseHeader(name: string): string | null {
    // Only the asked name is lowercased, so `head` must be given lowercase keys: 'Content-Type'
    // finds 'content-type'.
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }
  head(status: number, headers: Record<string, string>) {
    this.status = status;
    this.responseHeaders = headers;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  finish(text: string) {
    this.readyState = 4;
    this.response = new TextEncoder().encode(text).buffer as ArrayBuffer;
    this.onreadystatechange?.();
    this.onload?.();
  }
  fail() {
    this.readyState = 4;
    // With status 0 the transport does not take the state change for a head, so `onerror` is what
    // decides between rejecting the send and rejecting the body.
    this.status = 0;
    this.onreadystatechange?.();
    this.onerror?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = realXhr;
});

const request = {
  url: 'https://api.test/api/v1/schools/1/alerts',
  method: 'POST',
  headers: [
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer A'],
    ['Idempotency-Key', 'K'],
  ] as [string, string][],
  body: new TextEncoder().encode('{"code":"FIRE"}'),
};

test('the head is given before the body, and the body when it is complete', async () => {
  const transport = await createTransport({ addTrustAnchor: true });
  const sending = transport.send(request);
  const xhr = ScriptedXhr.last;
  expect(xhr.opened).toEqual(['POST', request.url]);
  expect(xhr.headers).toEqual(request.headers);
  expect(xhr.responseType).toBe('arraybuffer');
  // The same array object is expected, not merely equal bytes.
  expect(xhr.sent).toBe(request.body);

  xhr.head(201, { 'content-type': 'application/json; charset=utf-8' });
  const response = await sending;
  expect(response.status).toBe(201);
  expect(response.header('Content-Type')).toBe('application/json; charset=utf-8');
  expect(response.header('X-None')).toBeUndefined();

  const body = response.body();
  xhr.finish('{"alert":{"id":"a1"}}');
  expect(new TextDecoder().decode(await body)).toBe('{"alert":{"id":"a1"}}');
});

test('a failure before the head rejects the send', async () => {
  const sending = (await createTransport({ addTrustAnchor: false })).send(request);
  ScriptedXhr.last.fail();
  await expect(sending).rejects.toThrow('Network request failed');
});

test('a failure after the head rejects the body', async () => {
  const sending = (await createTransport({ addTrustAnchor: false })).send(request);
  ScriptedXhr.last.head(200, {});
  const response = await sending;
  // The body fails before anyone has asked for it; `body()` must still hand out that rejection
  // afterwards.
  ScriptedXhr.last.fail();
  await expect(response.body()).rejects.toThrow('Network request failed');
});

test('an answer that completes at once gives head and body together', async () => {
  const sending = (await createTransport({ addTrustAnchor: false })).send({ ...request, method: 'GET', body: undefined });
  expect(ScriptedXhr.last.sent).toBeNull();
  // `head` is skipped here: the state change inside `finish`, at readyState 4 with status 204, has
  // to deliver the head, and `onload` the body right after it.
  ScriptedXhr.last.status = 204;
  ScriptedXhr.last.finish('null');
  const response = await sending;
  expect(response.status).toBe(204);
  expect(new TextDecoder().decode(await response.body())).toBe('null');
});

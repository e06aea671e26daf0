/** @jest-environment node */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { ApiFailure } from '../../src/core/failure';
import { ApiPipeline } from '../../src/api/request';
import { testConfig } from '../../src/platform/config/fake';
import { createNodeTransport, type NodeTransportFactory } from '../../src/platform/http/node';
import { MemorySecureStore } from '../../src/platform/secureStore/fake';

// A bare HTTPS server with a self-signed certificate for 127.0.0.1, to check
// the Node transport on real sockets: trust, header order on the wire, and
// the head arriving before the body.

let server: Server;
let base: string;
let cert: string;
/**
 * Node's raw list of names and values in turn, in wire order. Each request overwrites it, so a
 * test must read it before sending another.
 */
let lastHeaders: string[] = [];
let releaseBody: (() => void) | undefined;
const factories: NodeTransportFactory[] = [];

beforeAll(async () => {
  // The address has to stand in the alternative names as an IP entry (type 7): for a URL with an
  // IP host, Node compares those entries and not the common name.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    lastHeaders = req.rawHeaders;
    if (req.url === '/api/v1/slow-body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Without the flush, Node would keep the head back until the first body bytes, and a client
      // waiting for the head would hang.
      res.flushHeaders();
      releaseBody = () => res.end('{"late":true}');
      return;
    }
    res.writeHead(req.url === '/api/v1/refused' ? 418 : 200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(req.url === '/api/v1/refused' ? '{"error":{"message":"Czajnik"}}' : '{"ok":"tak"}');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  await Promise.all(factories.map((f) => f.close()));
  // Kept-alive connections would otherwise hold the server open after close.
  server.closeAllConnections();
  server.close();
});

/**
 * The default base is read at call time, after beforeAll has set it. Each call makes its own
 * factory, so trust differs between tests, and registers it for closing in afterAll.
 */
function pipeline(extraCaPem: string[], apiBaseUrl = base) {
  const factory = createNodeTransport({ extraCaPem });
  factories.push(factory);
  const secureStore = new MemorySecureStore();
  secureStore.values.set('access', 'A1');
  return new ApiPipeline({ config: testConfig({ apiBaseUrl }), secureStore, createTransport: factory });
}

test('a trusted server: the answer is decoded and our headers go out in order', async () => {
  const api = pipeline([cert]);
  await expect(api.request('/me', { method: 'POST', body: { a: 1 }, key: 'K1' })).resolves.toEqual({ ok: 'tak' });
  // Even positions hold the names: in ['Content-Type', 'application/json', 'Authorization', …]
  // these are 0 and 2. Filtering keeps their order, so the comparison below also fails on a
  // repeated or swapped header.
  const names = lastHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
  const ours = names.filter((n) => ['content-type', 'authorization', 'idempotency-key'].includes(n));
  expect(ours).toEqual(['content-type', 'authorization', 'idempotency-key']);
  await expect(api.request('/refused')).rejects.toMatchObject({ message: 'Czajnik', status: 418 });
});

test('a certificate outside the trust context fails as a transport error', async () => {
  // Catching turns the rejection into a value. Should the request succeed, the answer has no code
  // and the last check fails.
  const error = await pipeline([]).request('/me').catch((e: unknown) => e);
  expect(error).not.toBeInstanceOf(ApiFailure);
  expect((error as { code?: string }).code).toMatch(/SELF_SIGNED|UNABLE_TO_VERIFY/);
});

test('no connection fails as a transport error', async () => {
  // Listening once and closing again yields a port with no listener. This server needs no
  // certificate, since no handshake ever takes place.
  const closed = createServer();
  closed.listen(0, '127.0.0.1');
  await once(closed, 'listening');
  const port = (closed.address() as AddressInfo).port;
  closed.close();
  await once(closed, 'close');
  const error = await pipeline([cert], `https://127.0.0.1:${port}/api/v1`).request('/me').catch((e: unknown) => e);
  expect(error).not.toBeInstanceOf(ApiFailure);
  expect((error as { code?: string }).code).toBe('ECONNREFUSED');
});

test('the head is given before the body has arrived', async () => {
  const factory = createNodeTransport({ extraCaPem: [cert] });
  factories.push(factory);
  const transport = await factory({ addTrustAnchor: true });
  // The server ends the body only when releaseBody is called further down, so a send that waited
  // for the body would never get there and the test would time out.
  const response = await transport.send({ url: `${base}/slow-body`, method: 'GET', headers: [['Content-Type', 'application/json']] });
  expect(response.status).toBe(200);
  expect(releaseBody).toBeDefined();
  releaseBody?.();
  expect(new TextDecoder().decode(await response.body())).toBe('{"late":true}');
});

/** @jest-environment node */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Agent } from 'undici';
import { startDevServer, type DevServer } from './server';
import { IMMUTABLE, REVALIDATE } from './static';

/**
 * Exactly 32 hex digits, because HASHED in static.ts needs that many after a "-" or "."; with one
 * fewer the bundle would get REVALIDATE instead of IMMUTABLE.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * 21 bytes repeated 400 times gives 8400, well above the 1024-byte floor under which precompress
 * skips a file. The page's filler alone adds 1600 bytes for the same reason.
 */
const bundleText = 'console.log("ORLA");\n'.repeat(400);
const pageText = `<!doctype html><title>ORLA</title><script src="${BUNDLE}"></script>${'<!-- -->'.repeat(200)}`;

let server: DevServer;
let agent: Agent;

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'orla-static-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), pageText);
  writeFileSync(path.join(root, BUNDLE), bundleText);
  writeFileSync(path.join(root, 'metadata.json'), '{}');
  // The files must be on disk by now: serveWebBuild compresses what it finds once, when it is
  // called.
  server = await startDevServer({ webRoot: root });
  agent = new Agent({ connect: { ca: [server.caPem] } });
});

afterAll(async () => {
  await agent.destroy();
  await server.close();
});

async function get(route: string, acceptEncoding: string) {
  // undici's request leaves the body compressed, so the test can see which encoding was sent and
  // has to decode it itself.
  const answer = await agent.request({ origin: server.url, path: route, method: 'GET', headers: { 'accept-encoding': acceptEncoding } });
  const body = Buffer.from(await answer.body.arrayBuffer());
  const encoding = answer.headers['content-encoding'];
  const text = (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');
  return { status: answer.statusCode, encoding, cache: answer.headers['cache-control'], vary: answer.headers.vary, text };
}

test.each<[string, string, string | undefined, string, string]>([
  ['the hashed bundle, brotli first', 'gzip, deflate, br', 'br', IMMUTABLE, bundleText],
  ['the hashed bundle to a gzip-only client', 'gzip', 'gzip', IMMUTABLE, bundleText],
  ['the hashed bundle uncompressed', 'identity', undefined, IMMUTABLE, bundleText],
  ['the page, revalidated', 'br', 'br', REVALIDATE, pageText],
])('%s', async (_name, acceptEncoding, encoding, cache, text) => {
  const route = text === bundleText ? BUNDLE : '/';
  const answer = await get(route, acceptEncoding);
  // `encoding: undefined` is compared too, so the identity row fails if a Content-Encoding header
  // appears.
  expect(answer).toMatchObject({ status: 200, encoding, cache, text });
  expect(answer.vary).toMatch(/accept-encoding/i);
});

// No file named alarmy was written, so that route also shows that an app path is answered with
// 200.
test.each(['/alarmy', '/metadata.json'])('%s (a page path, a small unhashed file) is revalidated on every visit', async (route) => {
  const answer = await get(route, 'br, gzip');
  expect(answer.status).toBe(200);
  expect(answer.cache).toBe(REVALIDATE);
});

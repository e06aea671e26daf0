// The local development backend: the service contract over HTTPS, in memory,
// with a control API under /dev/ for tests and the demo.
import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { isDevPath, isLoopbackOrigin } from './context';
import { ApiError, refuse } from './errors';
import { installSecurityHeaders } from './headers';
import { Faults, apiPrefix } from './faults';
import { alertRoutes } from './routes/alerts';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { pageRoutes } from './routes/pages';
import { deviceRoutes } from './routes/devices';
import { pushRoutes } from './routes/push';
import { schoolRoutes } from './routes/schools';
import { loadSeed } from './seed';
import { serveWebBuild } from './static';
import { loadOrCreateTls } from './tls';
import { World } from './world';
import { builtApiBase } from './webBuild';

/** The script that repeats the start warning about the web build in the page's console. */
const buildWarningScript = '/orla-build-warning.js';

export { World } from './world';

export interface DevServerOptions {
  /** 0 = a random free port (default 0). */
  port?: number;
  /** The seed as an object, or the path of a JSON file (default devserver/seed.json). */
  seed?: object | string;
  /** Overrides the seed's access-token lifetime. */
  accessTokenTtlSeconds?: number;
  /** A renewal revokes the session's earlier access tokens at once (default: the seed's setting, else off). */
  revokeAccessOnRotation?: boolean;
  /** A folder with an exported web build, served with index.html for unknown page paths. */
  webRoot?: string;
  /** Where the certificate is kept (default devserver/.state). */
  stateDir?: string;
  /** No console output (default: quiet under Jest, talkative otherwise). */
  quiet?: boolean;
  /** Interface to listen on (default localhost: 127.0.0.1 and ::1). */
  host?: string;
  /** A request (head and body) must arrive within this time (default 20 s), or it is answered 408. */
  requestTimeoutMs?: number;
  /** A request's head must arrive within this time (default 10 s). */
  headersTimeoutMs?: number;
}

/** Bodies larger than this are refused (413): the API's bodies are a few hundred bytes. */
export const bodyLimitBytes = 64 * 1024;
/** JSON nested deeper than this is refused (400): no body of the API goes beyond a few levels. */
export const maxJsonDepth = 32;

/** True when the JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export interface DevServer {
  url: string;
  /** Set when the served web build was made for another API address: the warning printed at start and in the page's console. */
  buildWarning?: string;
  apiBase: string;
  port: number;
  /** The self-signed certificate (PEM): trust it to talk to the server. */
  caPem: string;
  world: World;
  faults: Faults;
  close(): Promise<void>;
}

function clientErrorText(error: FastifyError): { status: number; code: string; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'BODY_TOO_LARGE', message: 'Treść żądania jest za duża.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'UNSUPPORTED_MEDIA_TYPE',
        message: 'Treść żądania musi być dokumentem JSON (Content-Type: application/json).',
      };
    default:
      return { status: error.statusCode ?? 400, code: 'BAD_REQUEST', message: 'Nieprawidłowe żądanie.' };
  }
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const quiet = opts.quiet ?? process.env.JEST_WORKER_ID !== undefined;
  const log = (line: string) => {
    if (!quiet) console.log(`[orla-dev] ${line}`);
  };
  const reseed = () => loadSeed(opts.seed);
  const world = new World(
    reseed(),
    { accessTokenTtlSeconds: opts.accessTokenTtlSeconds, revokeAccessOnRotation: opts.revokeAccessOnRotation },
    log,
  );
  const faults = new Faults();
  const tls = await loadOrCreateTls(opts.stateDir ?? path.join(__dirname, '.state'));

  const requestTimeout = opts.requestTimeoutMs ?? 20_000;
  const headersTimeout = Math.min(opts.headersTimeoutMs ?? 10_000, requestTimeout);
  const app = Fastify({
    // A slow sender is cut off: the whole request within `requestTimeout`,
    // its head within `headersTimeout`, checked every half second (an open
    // push stream has sent its request long before and is not affected).
    serverFactory: (handler) =>
      createHttpsServer(
        { key: tls.key, cert: tls.cert, requestTimeout, headersTimeout, connectionsCheckingInterval: 500 },
        handler,
      ),
    requestTimeout,
    forceCloseConnections: true,
    logger: false,
    bodyLimit: bodyLimitBytes,
    // A path that cannot be decoded is refused before routing; it still gets the envelope.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send(refuse.badRequest().envelope);
    },
    // A request that is not even HTTP never reaches a route; it gets the envelope too.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (!socket.writable) return socket.destroy();
      const [status, reason, refusal] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', new ApiError(408, 'REQUEST_TIMEOUT', 'Żądanie nie dotarło w całości na czas.')]
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', new ApiError(431, 'HEADERS_TOO_LARGE', 'Nagłówki żądania są za duże.')]
            : [400, 'Bad Request', refuse.badRequest()];
      const body = JSON.stringify(refusal.envelope);
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  }) as unknown as FastifyInstance;

  // Bodies are JSON sent as application/json, and nothing else: a page of
  // another site can post text/plain or a form without asking first, never
  // JSON. An empty body is no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    if (jsonTooDeep(textBody, maxJsonDepth)) return done(refuse.tooDeep(), undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(refuse.invalidJson(), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).headers(error.headers).send(error.envelope);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const e = clientErrorText(error);
      return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
    }
    log(`błąd: ${error.stack ?? error.message}`);
    return reply.code(500).send(refuse.internal().envelope);
  });

  // A web build made for another API address (another port) cannot talk to
  // this server, and might talk to someone else's: said at start, and in the
  // page's console by a script added to its index.html.
  let buildWarning: string | undefined;
  let warnedIndex: string | undefined;
  app.get(buildWarningScript, async (_request, reply) => {
    if (!buildWarning) throw refuse.notFound();
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(`console.warn(${JSON.stringify(`[orla-dev] ${buildWarning}`)});\n`);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!warnedIndex || (request.method !== 'GET' && request.method !== 'HEAD')) return;
    const pathname = request.url.split('?')[0];
    if (pathname === '/' || pathname === '/index.html') {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(warnedIndex);
    }
  });

  const webRoot = opts.webRoot && existsSync(path.join(opts.webRoot, 'index.html')) ? path.resolve(opts.webRoot) : undefined;
  app.setNotFoundHandler((request, reply) => {
    const page =
      webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/api/') &&
      request.url !== apiPrefix &&
      !isDevPath(request.url);
    if (page && warnedIndex) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(warnedIndex);
    if (page) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(refuse.notFound().envelope);
  });

  // Cross-origin calls to the API from a page on this machine (e.g. the Expo
  // web dev server). The /dev/ API answers its own origin only.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (isDevPath(request.url)) return;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (request, reply) =>
    isDevPath(request.url)
      ? reply.code(403).send(refuse.crossOrigin().envelope)
      : reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  faults.install(app);

  installSecurityHeaders(app);

  await app.register(
    async (api) => {
      authRoutes(api, world);
      schoolRoutes(api, world);
      alertRoutes(api, world);
      deviceRoutes(api, world);
      pushRoutes(api, world);
    },
    { prefix: apiPrefix },
  );
  await app.register(async (dev) => devRoutes(dev, world, faults, reseed), { prefix: '/dev' });
  pageRoutes(app);
  // Only the web build is compressed (precompressed files): API answers, the
  // push stream and the injected faults stay as they are.
  if (webRoot) await serveWebBuild(app, webRoot);

  await app.listen({ port: opts.port ?? 0, host: opts.host ?? 'localhost' });
  const port = (app.server.address() as AddressInfo).port;
  const url = `https://localhost:${port}`;
  world.publicUrl = url;
  if (webRoot) {
    const built = builtApiBase(webRoot);
    if (built !== undefined && built !== `${url}${apiPrefix}`) {
      buildWarning =
        `Aplikacja w ${webRoot} została zbudowana dla API ${built}, a ten serwer to ${url}${apiPrefix}: ` +
        `strona nie połączy się z tym serwerem. Zbuduj ją dla tego portu: ORLA_DEV_PORT=${port} npm run demo`;
      const index = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
      const tag = `<script src="${buildWarningScript}"></script>`;
      warnedIndex = index.includes('</head>') ? index.replace('</head>', `${tag}</head>`) : `${tag}${index}`;
      if (!quiet) console.warn(`[orla-dev] UWAGA: ${buildWarning}`);
    }
  }

  return {
    url,
    apiBase: `${url}${apiPrefix}`,
    port,
    caPem: tls.cert,
    buildWarning,
    world,
    faults,
    async close() {
      faults.releaseAll();
      world.push.closeAll();
      await app.close();
    },
  };
}

// The exported web build as the development backend serves it: every file
// worth it precompressed once at the highest brotli and gzip levels and
// served from those files; the hashed files (the bundle, the images) cached
// for a year as immutable, the page and the other unhashed files revalidated
// on every visit.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files below this size are sent as they are: compressing them gains nothing. */
const SMALLEST = 1024;
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.ico', '.txt', '.wasm', '.ttf']);

/** A name carrying its content hash (Expo's "index-<32 hex>.js", "logo.<32 hex>.png"). */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the build. */
export function cacheControlOf(filePath: string): string {
  return HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file that has none newer than itself; gives how many were written. */
export function precompress(root: string): number {
  let written = 0;
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = statSync(file);
    if (stat.size < SMALLEST) continue;
    const fresh = (variant: string) => {
      try {
        return statSync(variant).mtimeMs >= stat.mtimeMs;
      } catch {
        return false;
      }
    };
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const body = readFileSync(file);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_MODE]: path.extname(file) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(body, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 }));
    written += 2;
  }
  return written;
}

/**
 * Serves the web build under `root` (precompressed first when it is not yet):
 * the encoding the browser accepts best, brotli before gzip, each file's
 * Cache-Control by whether its name carries its hash.
 */
export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  precompress(root);
  await app.register(async (web) => {
    await web.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('Cache-Control', cacheControlOf(filePath.replace(/\.(br|gz)$/, '')));
      },
    });
  });
}

// `tsx devserver/static.ts <folder>`: precompresses an exported build.
if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  console.log(`${root}: ${precompress(path.resolve(root))} compressed files written`);
}

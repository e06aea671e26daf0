// Headers every answer of the backend carries, whatever serves it (a route,
// the web build, a refusal): no other page may frame or sniff the app's pages
// or learn their addresses, and nothing personal is kept in a cache.
import type { FastifyInstance } from 'fastify';
import { apiPrefix } from './faults';

/**
 * The page's content policy: the exported web build loads its script, fonts
 * and images from this server and talks to this server's API only. Styles
 * may be inline: the build's reset sheet is inline in index.html and
 * react-native-web writes its style sheets at run time.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function isApiPath(url: string): boolean {
  return url === apiPrefix || url.startsWith(`${apiPrefix}/`) || url.startsWith(`${apiPrefix}?`);
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    // A framed signed-in app could be clicked into raising a real alarm.
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', contentSecurityPolicy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // API answers carry tokens and personal data: never stored by a cache.
    if (isApiPath(request.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
  });
}

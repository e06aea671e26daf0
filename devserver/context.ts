// Helpers shared by the routes: who is calling, and reading JSON bodies.
import type { FastifyRequest } from 'fastify';
import { refuse } from './errors';
import type { Account, School, Session, World } from './world';

export interface Caller {
  account: Account;
  session: Session;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** The signed-in caller, or a 401 refusal. */
export function caller(world: World, request: FastifyRequest, allowExpired = false): Caller {
  const token = bearer(request);
  const session = token ? world.sessionOfAccess(token, allowExpired) : undefined;
  const account = session ? world.accounts.get(session.accountId) : undefined;
  if (!session || !account) throw refuse.unauthorized();
  return { account, session };
}

/** The school, when the caller has enabled access to it; otherwise a 403 refusal. */
export function accessibleSchool(world: World, account: Account, schoolId: string): School {
  const school = world.schools.get(schoolId);
  if (!school || !world.enabledMembership(account, schoolId)) throw refuse.schoolForbidden();
  return school;
}

export type Body = Record<string, unknown>;

/** The request body as a JSON object; an absent body counts as {}. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw refuse.badRequest('Treść żądania musi być obiektem JSON.');
  return body as Body;
}

export function text(body: Body, name: string, message?: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw refuse.badRequest(message ?? `Brak pola „${name}”.`);
  return value;
}

export function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refuse.badRequest(`Pole „${name}” musi być tekstem.`);
  return value;
}

export function params(request: FastifyRequest): Record<string, string> {
  return request.params as Record<string, string>;
}

/** The query parameters; a parameter given more than once is a 400 refusal. */
export function query(request: FastifyRequest): Record<string, string | undefined> {
  const values = request.query as Record<string, string | string[] | undefined>;
  for (const [name, value] of Object.entries(values)) {
    if (Array.isArray(value)) throw refuse.badRequest(`Parametr „${name}” podano więcej niż raz.`);
  }
  return values as Record<string, string | undefined>;
}

/** True for a peer on this machine (127.0.0.0/8 or ::1, also as IPv4-mapped IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

const loopbackOrigin = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/** True for the origin of a page served from this machine. */
export function isLoopbackOrigin(origin: string): boolean {
  return loopbackOrigin.test(origin);
}

/** True for the /dev/ control API. */
export function isDevPath(url: string): boolean {
  return url === '/dev' || url.startsWith('/dev/') || url.startsWith('/dev?');
}

const loopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/**
 * True when a request to the /dev/ API may have come from a page: a
 * browser marks a request of another site ("cross-site") or of another port
 * or subdomain ("same-site") in Sec-Fetch-Site and sends the page's origin,
 * which must be this server's own (https, the Host the request names, and
 * that Host a name of this machine, so that a rebound DNS name does not
 * pass). Requests without those headers (test tools, curl) pass.
 */
export function isCrossOriginPage(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const host = headers.host;
  if (typeof host !== 'string' || !loopbackHost.test(host)) return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  if (typeof origin !== 'string') return true;
  return origin.toLowerCase() !== `https://${host.toLowerCase()}`;
}

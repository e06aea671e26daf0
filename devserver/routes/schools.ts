// The account, its schools and the per-school lists other than alarms.
import type { FastifyInstance } from 'fastify';
import { accessibleSchool, caller, params, query } from '../context';
import { refuse } from '../errors';
import type { World } from '../world';

/** The "limit" query value: 1 to 100, 30 when absent. */
export function limitOf(value: string | undefined): number {
  // The empty text needs this early return: Number('') is 0, which the check below would refuse.
  if (value === undefined || value === '') return 30;
  const n = Number(value);
  // "abc" becomes NaN and "2.5" is no integer, so both fail the first test; "0" and "-3" fail the
  // second.
  if (!Number.isInteger(n) || n < 1) throw refuse.badRequest('Parametr „limit” musi być dodatnią liczbą całkowitą.');
  // Too large a value is lowered, not refused: 250 gives 100.
  return Math.min(n, 100);
}

export function schoolRoutes(api: FastifyInstance, world: World): void {
  api.get('/me', async (request) => {
    const { account } = caller(world, request);
    return world.accountSnapshot(account);
  });

  api.get('/me/service-notices', async (request) => {
    const { account } = caller(world, request);
    // filter returns a new array, so reverse puts the last added notice first without reordering
    // the world's own list.
    const items = world.notices
      .filter((n) => n.account_id === account.id)
      .reverse()
      .map((n) => ({ id: n.id, title: n.title, body: n.body, created_at: n.created_at }));
    return { items };
  });

  api.get('/schools/:id/bootstrap', async (request) => {
    const { account } = caller(world, request);
    return world.bootstrap(accessibleSchool(world, account, params(request).id));
  });

  api.get('/schools/:id/messages', async (request) => {
    const { account } = caller(world, request);
    const school = accessibleSchool(world, account, params(request).id);
    const limit = limitOf(query(request).limit);
    // The order of steps matters: with a limit of 2 and this school's messages A, B, C, reversing
    // before slicing gives C, B; slicing first would keep the earliest ones.
    const items = world.messages
      .filter((m) => m.school_id === school.id)
      .reverse()
      .slice(0, limit)
      .map((m) => ({ id: m.id, title: m.title, body: m.body, created_at: m.created_at }));
    return { items };
  });
}

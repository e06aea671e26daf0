// The web devices' push stream (server-sent events). No sign-in: the token
// itself is the unguessable random that the web client registered.
import type { FastifyInstance } from 'fastify';
import { params } from '../context';
import { refuse } from '../errors';
import type { World } from '../world';

export function pushRoutes(api: FastifyInstance, world: World): void {
  api.get('/push/stream/:token', async (request, reply) => {
    const { token } = params(request);
    if (!/^[A-Za-z0-9_.:-]{16,512}$/.test(token)) throw refuse.badRequest('Nieprawidłowy token powiadomień.');
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) reply.raw.setHeader(name, value);
    }
    reply.hijack();
    world.push.open(token, reply.raw);
  });
}

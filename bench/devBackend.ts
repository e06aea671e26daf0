// The development backend for benchmarks: started on a random port, with a
// password-only seed account to sign in as and a client for its /dev/ API.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Agent } from 'undici';
import { startDevServer, type DevServer } from '../devserver/server';
import type { SeedAccount } from '../devserver/seed';

export interface Backend {
  server: DevServer;
  /** A seed account that signs in with its password alone. */
  account: { email: string; password: string };
  /** A call to the control API under /dev/. */
  dev(method: 'GET' | 'POST', route: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Revokes the previous access token at every renewal unless told otherwise. */
export async function startBackend(accessTokenTtlSeconds = 3600, options: { revokeAccessOnRotation?: boolean } = {}): Promise<Backend> {
  const seed = JSON.parse(readFileSync(path.join(__dirname, '../devserver/seed.json'), 'utf8')) as { accounts: SeedAccount[] };
  const found = seed.accounts.find(
    (a) => !a.second_factor?.totp_secret && !a.second_factor?.sms_phone && !a.second_factor?.enrollment_required && a.schools.length > 0,
  );
  if (!found) throw new Error('devserver/seed.json has no account that signs in with a password alone');
  const server = await startDevServer({ port: 0, accessTokenTtlSeconds, quiet: true, revokeAccessOnRotation: true, ...options });
  const control = new Agent({ connect: { ca: [server.caPem] } });
  return {
    server,
    account: { email: found.email, password: found.password },
    async dev(method, route) {
      const answer = await control.request({ origin: server.url, path: `/dev${route}`, method });
      return (await answer.body.json()) as Record<string, unknown>;
    },
    async close() {
      await control.destroy();
      await server.close();
    },
  };
}

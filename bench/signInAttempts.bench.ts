// The attempt limits under a guessing run: how many wrong passwords were
// checked, and the server's memory before, during and after /dev/reset.
// Each attempt names another unknown e-mail address of about 60 KB (the
// body limit is 64 KB), from 20 addresses of this machine.
import { Agent } from 'undici';
import { startBackend } from './devBackend';
import { printLine, type Bench } from './harness';

/**
 * Rounds, not requests: each round sends two sign-ins, so 3,008 are reported.
 */
const attempts = 1504;

function heapMb(): string {
  // `gc` exists only when node runs with --expose-gc. Without it the figure also contains garbage
  // not yet collected.
  global.gc?.();
  return (process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1);
}

const bench: Bench = {
  name: 'sign-in attempts: checked passwords and kept state',
  async run() {
    const backend = await startBackend();
    const { server } = backend;
    const agents = Array.from({ length: 20 }, (_, i) => new Agent({ connect: { ca: server.caPem }, localAddress: `127.0.0.${i + 2}` }));
    const post = async (agent: Agent, body: object) => {
      const answer = await agent.request({
        origin: `https://127.0.0.1:${server.port}`,
        path: '/api/v1/auth/login',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // undici frees a connection for the next request once the body has been consumed.
      await answer.body.dump();
      return answer.statusCode;
    };
    try {
      const start = heapMb();
      let checked = 0;
      // Each address sends 10 of the 200. A 401 means the password was compared; an attempt
      // answered with another status is not counted.
      for (let i = 0; i < 200; i++)
        if ((await post(agents[i % 20], { email: backend.account.email, password: `zle-${i}` })) === 401) checked += 1;
      printLine(`200 wrong passwords for one account from 20 addresses: ${checked} checked`);
      for (let i = 0; i < attempts; i++) {
        // 61,440 characters plus a suffix stay below the 64 KB body limit. The index makes every
        // address new, so no two attempts share an account.
        await post(agents[i % 20], { email: `${'x'.repeat(60 * 1024)}-${i}@orla.test`, password: 'zle' });
        await post(agents[i % 20], { email: `nikt-${i}@orla.test`, password: 'zle' });
      }
      // Read before the reset, which is expected to empty these records.
      const stats = await backend.dev('GET', '/stats');
      const during = heapMb();
      await backend.dev('POST', '/reset');
      const after = heapMb();
      printLine(`${attempts * 2} more failed sign-ins (half with 60 KB addresses): kept records ${JSON.stringify(stats.sign_in_limits)}`);
      printLine(
        `heap used: ${start} MB at start, ${during} MB after the run, ${after} MB after /dev/reset${global.gc ? '' : ' (run with node --expose-gc for exact figures)'}`,
      );
    } finally {
      await Promise.all(agents.map((a) => a.destroy()));
      await backend.close();
    }
  },
};

export default bench;

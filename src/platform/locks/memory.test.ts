/*
 * Checks queueing per name with three holders of "a", the first of them failing, and one of "b"
 * started among them.
 */
import { MemoryLocks } from './memory';

const tick = () => new Promise((r) => setTimeout(r, 1));

test('holders of one name run one after another in the order they asked; other names do not wait', async () => {
  const locks = new MemoryLocks();
  const events: string[] = [];
  // The pause between "in" and "out" gives other holders a chance to run, so a missing lock would
  // show as interleaved events.
  const hold = (name: string, label: string, fail = false) =>
    locks.withLock(name, async () => {
      events.push(`${label} in`);
      await tick();
      events.push(`${label} out`);
      if (fail) throw new Error(label);
      return label;
    });
  // `allSettled` keeps a1's rejection from ending the wait before a2 and a3 have run.
  const results = await Promise.allSettled([hold('a', 'a1', true), hold('a', 'a2'), hold('b', 'b1'), hold('a', 'a3')]);
  expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  expect(results[1]).toEqual({ status: 'fulfilled', value: 'a2' });
  const a = events.filter((e) => e.startsWith('a'));
  expect(a).toEqual(['a1 in', 'a1 out', 'a2 in', 'a2 out', 'a3 in', 'a3 out']);
  // "b" ran while "a1" held its lock.
  expect(events.indexOf('b1 in')).toBeLessThan(events.indexOf('a1 out'));
});

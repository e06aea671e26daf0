/*
 * Checks delivery between contexts of one hub: announcements arrive in a later microtask, skip the
 * announcer and skip removed listeners.
 */
import { SessionSignalHub } from './memory';

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('an announcement reaches every other context once, later, and never the announcer', async () => {
  const hub = new SessionSignalHub();
  const [a, b, c] = [hub.context(), hub.context(), hub.context()];
  const heard: string[] = [];
  a.subscribe(() => heard.push('a'));
  b.subscribe(() => heard.push('b'));
  const removed = c.subscribe(() => heard.push('c'));
  removed.remove();

  a.announce();
  // Still empty here, because a listener must not run inside the announcer's own call.
  expect(heard).toEqual([]);
  await flush();
  expect(heard).toEqual(['b']);

  b.announce();
  await flush();
  expect(heard).toEqual(['b', 'a']);
});

import { makeTestDeps } from '../app/testDeps';
import { ok } from '../platform/http/fake';

test('smoke: GET carries the JSON content type', async () => {
  const t = makeTestDeps({ handler: () => ok({ a: 1 }) });
  await expect(t.deps.request('/me')).resolves.toEqual({ a: 1 });
  expect(t.transport.requests[0].headers).toEqual([['Content-Type', 'application/json']]);
});

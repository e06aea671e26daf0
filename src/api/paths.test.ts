/*
 * Checks that ids placed in an API path survive URL parsing as one segment, and that bare dot
 * segments are refused.
 */
import { apiPath } from './paths';

const BASE = 'https://api.test/api/v1';

test.each<[unknown, string]>([
  ['abc-123', '/api/v1/schools/abc-123/alerts'],
  [42, '/api/v1/schools/42/alerts'],
  ['a/b', '/api/v1/schools/a%2Fb/alerts'],
  ['a?b#c', '/api/v1/schools/a%3Fb%23c/alerts'],
  ['../me', '/api/v1/schools/..%2Fme/alerts'],
  ['%2E%2E', '/api/v1/schools/%252E%252E/alerts'],
  ['zażółć x', '/api/v1/schools/za%C5%BC%C3%B3%C5%82%C4%87%20x/alerts'],
])('id %j stays one segment after URL parsing', (id, pathname) => {
  const url = new URL(BASE + apiPath`/schools/${id}/alerts` + '?limit=30');
  expect(url.pathname).toBe(pathname);
  // An id holding ? or # must not spill into the query.
  expect(url.search).toBe('?limit=30');
});

test.each(['.', '..'])('id %j is refused', (id) => {
  expect(() => apiPath`/schools/${id}/alerts`).toThrow(TypeError);
});

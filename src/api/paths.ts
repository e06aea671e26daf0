/**
 * Builds an API path from segments, each encoded as one path segment, so that
 * an id taken from the server, a push or a link ("../x", "a?b", "a/b") can
 * never change which endpoint is called. Literal parts are written as they are.
 *
 *   apiPath`/schools/${id}/alerts` + '?limit=30'
 */
export function apiPath(literals: TemplateStringsArray, ...ids: unknown[]): string {
  let out = literals[0];
  ids.forEach((id, i) => {
    out += encodeSegment(String(id)) + literals[i + 1];
  });
  return out;
}

/**
 * One path segment. "." and ".." are refused: URL parsers (WHATWG, OkHttp)
 * treat them, and their percent-encoded forms such as "%2E%2E", as dot
 * segments and remove them, so no encoding keeps them inside the segment.
 */
export function encodeSegment(id: string): string {
  if (id === '.' || id === '..') throw new TypeError('A path segment cannot be "." or ".."');
  return encodeURIComponent(id);
}

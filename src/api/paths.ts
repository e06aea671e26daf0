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

export function encodeSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  // "." and ".." are the only segments that percent-encoding leaves meaningful.
  if (encoded === '.' || encoded === '..') return encoded.replace(/\./g, '%2E');
  return encoded;
}

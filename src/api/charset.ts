/**
 * Decodes an answer's bytes by the charset of its Content-Type:
 * "application/json" without a charset is UTF-8, a charset the platform knows
 * is used as named, anything else (no Content-Type included) is ISO-8859-1.
 * Invalid bytes for the chosen charset raise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return new TextDecoder(charsetOf(contentType), { fatal: true }).decode(bytes);
}

function charsetOf(contentType: string | undefined): string {
  if (!contentType) return 'iso-8859-1';
  const [type, ...params] = contentType.split(';').map((p) => p.trim());
  for (const param of params) {
    const [name, raw] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset' && raw) {
      const label = raw.trim().replace(/^"|"$/g, '');
      if (isKnown(label)) return label;
      return 'iso-8859-1';
    }
  }
  return type.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function isKnown(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

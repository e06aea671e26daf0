/**
 * Decodes an answer's bytes by the charset of its Content-Type:
 * "application/json" without a charset is UTF-8, a charset the platform knows
 * is used as named, anything else (no Content-Type included) is ISO-8859-1.
 * Invalid bytes for the chosen charset raise a TypeError.
 *
 * UTF-8, ISO-8859-1 and US-ASCII are decoded here rather than by the
 * platform: Hermes' TextDecoder may know UTF-8 only, and the WHATWG decoder
 * of browsers and Node reads the label "iso-8859-1" as windows-1252, which
 * maps 0x80–0x9F to other characters. Other labels go to the platform's
 * TextDecoder when it knows them. A byte order mark is kept as a character.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decoderFor(contentType)(bytes);
}

type Decoder = (bytes: Uint8Array) => string;

/** The charset an answer is read in: "utf-8", "iso-8859-1", "us-ascii" or a platform label. */
export function charsetOf(contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (UTF8_LABELS.has(charset)) return 'utf-8';
  if (LATIN1_LABELS.has(charset)) return 'iso-8859-1';
  if (ASCII_LABELS.has(charset)) return 'us-ascii';
  return platformDecoder(charset) ? charset : 'iso-8859-1';
}

function decoderFor(contentType: string | undefined): Decoder {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      return decodeUtf8;
    case 'iso-8859-1':
      return decodeLatin1;
    case 'us-ascii':
      return decodeAscii;
    default:
      return platformDecoder(charset) ?? decodeLatin1;
  }
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * Media type (lower case) and charset label (lower case, unquoted; undefined
 * when there is none or it is empty) of a Content-Type value.
 */
export function parseContentType(contentType: string | undefined): { mediaType: string; charset: string | undefined } {
  if (contentType === undefined) return { mediaType: '', charset: undefined };
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
  let charset: string | undefined;
  if (semicolon >= 0) {
    const params = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
    const rest = contentType.slice(semicolon);
    for (let m = params.exec(rest); m !== null; m = params.exec(rest)) {
      if (m[1].toLowerCase() !== 'charset') continue;
      let value = m[2].trim();
      if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
      value = value.trim().toLowerCase();
      charset = value === '' ? undefined : value;
      break;
    }
  }
  return { mediaType, charset };
}

const CHUNK = 8192;

/** ISO-8859-1: every byte is the code point of the same value; no byte is invalid. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new TypeError(`Invalid US-ASCII byte at offset ${i}`);
  }
  return decodeLatin1(bytes);
}

/** UTF-8, strict: overlong forms, surrogates, values above U+10FFFF and cut sequences raise. */
export function decodeUtf8(bytes: Uint8Array): string {
  const native = nativeUtf8();
  return native ? native.decode(bytes) : decodeUtf8Strict(bytes);
}

export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  const units: number[] = [];
  const fail = (at: number): never => {
    throw new TypeError(`Invalid UTF-8 byte at offset ${at}`);
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else {
      let need: number;
      let cp: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lower = 0xa0;
        if (b0 === 0xed) upper = 0x9f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lower = 0x90;
        if (b0 === 0xf4) upper = 0x8f;
      } else {
        return fail(i);
      }
      for (let k = 1; k <= need; k++) {
        const b = i + k < bytes.length ? bytes[i + k] : -1;
        if (b < lower || b > upper) fail(i + k);
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      i += need + 1;
    }
    if (units.length >= CHUNK) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

interface TextDecoderLike {
  decode(bytes: Uint8Array): string;
}

let utf8Native: TextDecoderLike | null | undefined;

/** The platform's UTF-8 decoder, used only when it is strict and keeps a byte order mark. */
function nativeUtf8(): TextDecoderLike | null {
  if (utf8Native === undefined) {
    utf8Native = null;
    try {
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const sample = decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xc5, 0x82, 0xf0, 0x9f, 0x94, 0x94]));
      let strict = false;
      try {
        decoder.decode(new Uint8Array([0xed, 0xa0, 0x80]));
      } catch {
        strict = true;
      }
      if (strict && sample === '\ufeff\u0142\u{1f514}') utf8Native = decoder;
    } catch {
      utf8Native = null;
    }
  }
  return utf8Native;
}

const platformDecoders = new Map<string, Decoder | null>();

/** A strict decoder for a label the platform knows, or null. */
function platformDecoder(label: string): Decoder | null {
  let decoder = platformDecoders.get(label);
  if (decoder === undefined) {
    decoder = null;
    try {
      const native = new TextDecoder(label, { fatal: true, ignoreBOM: true });
      decoder = (bytes) => native.decode(bytes);
    } catch {
      decoder = null;
    }
    if (platformDecoders.size < 32) platformDecoders.set(label, decoder);
  }
  return decoder;
}

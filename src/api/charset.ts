import { MalformedAnswer } from '../core/failure';

/**
 * Decodes an answer's bytes by the charset of its Content-Type:
 * "application/json" without a charset is UTF-8, a charset the platform knows
 * is used as named, anything else (no Content-Type included) is ISO-8859-1.
 * Invalid bytes for the chosen charset raise a TypeError.
 *
 * UTF-8, ISO-8859-1 and US-ASCII are decoded here rather than by the
 * platform: a phone engine's TextDecoder may know UTF-8 only,
 * and the WHATWG decoder of browsers and Node reads the label "iso-8859-1" as
 * windows-1252, which maps 0x80–0x9F to other characters. UTF-8 uses the
 * platform's decoder when a probe shows it is strict. Other labels go to the
 * platform's TextDecoder when it knows them. A byte order mark is kept.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decoderFor(contentType)(bytes);
}

/**
 * The answer as JSON. Bytes invalid for the charset and a text that is not
 * JSON (an empty body included) raise MalformedAnswer, with the platform's
 * error as its cause.
 */
export function decodeJson(bytes: Uint8Array, contentType: string | undefined): unknown {
  try {
    return JSON.parse(decodeBody(bytes, contentType)) as unknown;
  } catch (e) {
    throw new MalformedAnswer(undefined, e);
  }
}

type Decoder = (bytes: Uint8Array) => string;

/** The decoder for an answer: by charset, else by media type. */
function decoderFor(contentType: string | undefined): Decoder {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) return mediaType === 'application/json' ? decodeUtf8 : decodeLatin1;
  if (UTF8_LABELS.has(charset)) return decodeUtf8;
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  if (ASCII_LABELS.has(charset)) return decodeAscii;
  return platformDecoder(charset) ?? decodeLatin1;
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

type DecoderConstructor = new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => TextDecoderLike;

/** The platform's TextDecoder, if it has one (Expo installs a UTF-8-only one on Android). */
function platformTextDecoder(): DecoderConstructor | undefined {
  const ctor: unknown = (globalThis as { TextDecoder?: unknown }).TextDecoder;
  return typeof ctor === 'function' ? (ctor as DecoderConstructor) : undefined;
}

let utf8Probe: { ctor: DecoderConstructor | undefined; decoder: TextDecoderLike | null } | undefined;

/** The platform's UTF-8 decoder, used only when it is strict and keeps a byte order mark. */
function nativeUtf8(): TextDecoderLike | null {
  const ctor = platformTextDecoder();
  if (utf8Probe === undefined || utf8Probe.ctor !== ctor) utf8Probe = { ctor, decoder: ctor ? probeUtf8(ctor) : null };
  return utf8Probe.decoder;
}

function probeUtf8(ctor: DecoderConstructor): TextDecoderLike | null {
  try {
    const decoder = new ctor('utf-8', { fatal: true, ignoreBOM: true });
    const sample = decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xc5, 0x82, 0xf0, 0x9f, 0x94, 0x94]));
    if (sample !== '\ufeff\u0142\u{1f514}') return null;
    for (const invalid of [[0xed, 0xa0, 0x80], [0xc0, 0x80], [0xe2, 0x82]]) {
      try {
        decoder.decode(new Uint8Array(invalid));
        return null;
      } catch {
        // strict, as required
      }
    }
    return decoder;
  } catch {
    return null;
  }
}

/** A strict decoder for a label the platform knows, or null. */
function platformDecoder(label: string): Decoder | null {
  const ctor = platformTextDecoder();
  if (!ctor) return null;
  try {
    const native = new ctor(label, { fatal: true, ignoreBOM: true });
    return (bytes) => native.decode(bytes);
  } catch {
    return null;
  }
}

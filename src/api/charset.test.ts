/*
 * Checks how answer bytes become text: the same valid and invalid UTF-8 goes through both
 * decoders, then `decodeBody` runs with the global `TextDecoder` swapped for a full one, a
 * UTF-8-only one and none. The last table covers splitting a Content-Type value.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { decodeBody, decodeUtf8, decodeUtf8Strict, parseContentType } from './charset';

const b = (...bytes: number[]) => new Uint8Array(bytes);

describe.each([
  ['the platform decoder', decodeUtf8],
  ['the own decoder', decodeUtf8Strict],
])('UTF-8 by %s', (_name, decode) => {
  // Worked case: 0xc5 0x82 gives (0x05 << 6) | 0x02 = 0x142, which is ł.
  test.each<[string, Uint8Array, string]>([
    ['ASCII', b(0x41, 0x7a), 'Az'],
    ['two-byte', b(0xc5, 0x82, 0xc3, 0xb3), 'łó'],
    ['three-byte', b(0xe2, 0x80, 0x94), '—'],
    ['four-byte', b(0xf0, 0x9f, 0x94, 0x94), '\u{1f514}'],
    ['highest code point', b(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a byte order mark is kept', b(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
    ['empty', b(), ''],
  ])('%s', (_case, bytes, text) => {
    expect(decode(bytes)).toBe(text);
  });

  // The second byte's range depends on the first: after 0xe0 it starts at 0xa0, so 0x80 raises
  // although it is a continuation byte.
  test.each<[string, Uint8Array]>([
    ['stray continuation byte', b(0x80)],
    ['overlong two-byte', b(0xc0, 0x80)],
    ['overlong three-byte', b(0xe0, 0x80, 0x80)],
    ['surrogate', b(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', b(0xf4, 0x90, 0x80, 0x80)],
    ['cut sequence', b(0x41, 0xe2, 0x82)],
    ['0xFF', b(0xff)],
  ])('%s raises', (_case, bytes) => {
    // The platform's TypeError may come from the test runner's own realm.
    expect(() => decode(bytes)).toThrow(expect.objectContaining({ name: 'TypeError' }));
  });

  // 21 UTF-16 units repeated 2000 times make 42 000, so the own decoder empties its 8192-unit
  // buffer several times on the way.
  test('a long text decodes whole', () => {
    const text = 'Zażółć gęślą jaźń \u{1f514} '.repeat(2000);
    expect(decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

/** A decoder that knows UTF-8 only, as some phones' engines have. */
class Utf8OnlyTextDecoder extends NodeTextDecoder {
  /**
   * The RangeError for other labels is what `platformDecoder` catches to return null, which leads
   * to ISO-8859-1.
   */
  constructor(label = 'utf-8', options?: { fatal?: boolean; ignoreBOM?: boolean }) {
    if (!['utf-8', 'utf8', 'unicode-1-1-utf-8'].includes(label.trim().toLowerCase())) throw new RangeError(`Unsupported encoding: ${label}`);
    super(label, options);
  }
}

describe('charset the platform knows', () => {
  const platformTextDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = platformTextDecoder;
  });
  // Only 0xb3 and 0xbc tell the charsets apart: ł and ź in ISO-8859-2, ³ and ¼ in ISO-8859-1.
  const latin2 = b(0x22, 0xb3, 0xf3, 0x64, 0xbc, 0x22);

  test.each<[string, typeof globalThis.TextDecoder | undefined, string]>([
    ['one that knows ISO-8859-2 uses it', NodeTextDecoder as unknown as typeof globalThis.TextDecoder, '"łódź"'],
    ['whose decoder knows UTF-8 only falls back to ISO-8859-1', Utf8OnlyTextDecoder as unknown as typeof globalThis.TextDecoder, '"³ód¼"'],
    ['none at all falls back to ISO-8859-1', undefined, '"³ód¼"'],
  ])('a platform %s', (_name, decoder, text) => {
    // No module reset is needed: `nativeUtf8` probes again whenever the global constructor differs
    // from the one it cached.
    globalThis.TextDecoder = decoder as typeof globalThis.TextDecoder;
    expect(decodeBody(latin2, 'application/json; charset=ISO-8859-2')).toBe(text);
    expect(decodeBody(b(0xc5, 0x82), 'application/json')).toBe('ł');
    expect(() => decodeBody(b(0xc5), 'application/json')).toThrow(/./);
  });
});

// A quoted value is matched whole, so the semicolon inside "a;b" does not start a new parameter.
test.each<[string | undefined, string, string | undefined]>([
  ['application/json', 'application/json', undefined],
  [' Application/JSON ;charset = "UTF-8" ', 'application/json', 'utf-8'],
  ['application/json; q="a;b"; charset=latin1', 'application/json', 'latin1'],
  ['text/html; charset=', 'text/html', undefined],
  [undefined, '', undefined],
])('Content-Type %j', (value, mediaType, charset) => {
  expect(parseContentType(value)).toEqual({ mediaType, charset });
});

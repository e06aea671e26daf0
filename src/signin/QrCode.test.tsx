import { render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import jsQR from 'jsqr';
import * as OTPAuth from 'otpauth';
import { QrCode } from './QrCode';
import { qrMatrix } from './qrMatrix';

/** Renders the component and returns the view box, the white square and the dark rectangles it drew. */
async function drawnShapes(text: string) {
  await render(<QrCode text={text} />);
  const frame = screen.getByLabelText('Kod QR do uwierzytelniacza');
  const find = (type: string) => frame.queryAll((n: TestInstance) => n.type === type);
  return { frame, svg: find('RNSVGSvgView')[0], paths: find('RNSVGPath'), rects: find('RNSVGRect') };
}

/** Parses the path the component draws: one "M x y h w v h h -w z" rectangle per run. */
function rectanglesOf(d: string): { x: number; y: number; w: number; h: number }[] {
  const pattern = /M(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)h(\d+(?:\.\d+)?)v(\d+(?:\.\d+)?)h-(\d+(?:\.\d+)?)z/g;
  const out = [];
  let consumed = 0;
  for (const m of d.matchAll(pattern)) {
    expect(m.index).toBe(consumed);
    consumed += m[0].length;
    expect(Number(m[5])).toBe(Number(m[3]));
    out.push({ x: Number(m[1]), y: Number(m[2]), w: Number(m[3]), h: Number(m[4]) });
  }
  expect(consumed).toBe(d.length);
  return out;
}

/**
 * Rasterises the drawing into RGBA at `scale` device pixels per logical pixel:
 * white everywhere, black where a pixel's centre lies inside a drawn rectangle.
 */
function rasterise(svg: TestInstance, rects: { x: number; y: number; w: number; h: number }[], scale: number) {
  const width = Number(svg.props.width) * scale;
  const height = Number(svg.props.height) * scale;
  const k = width / Number(svg.props.vbWidth);
  const minX = Number(svg.props.minX);
  const minY = Number(svg.props.minY);
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const r of rects) {
    const x0 = Math.ceil((r.x - minX) * k - 0.5);
    const x1 = Math.ceil((r.x + r.w - minX) * k - 0.5);
    const y0 = Math.ceil((r.y - minY) * k - 0.5);
    const y1 = Math.ceil((r.y + r.h - minY) * k - 0.5);
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        const i = (y * width + x) * 4;
        pixels[i] = 0;
        pixels[i + 1] = 0;
        pixels[i + 2] = 0;
      }
    }
  }
  return { pixels, width, height };
}

const secret = new OTPAuth.Secret({ size: 20 });
const enrolmentUrl = new OTPAuth.TOTP({
  issuer: 'Halvane ORLA',
  label: 'anna.kowalska@szkola.example.pl',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  secret,
}).toString();

describe('QrCode', () => {
  test.each([
    ['an otpauth enrolment URL', enrolmentUrl],
    ['a text with Polish letters (UTF-8 bytes)', 'otpauth://totp/Szko%C5%82a?secret=JBSWY3DPEHPK3PXP&issuer=Żółć'],
    ['a long URL needing a large version', `otpauth://totp/x?secret=${'A'.repeat(900)}`],
  ])('what it draws decodes back to the exact text: %s', async (_name, text) => {
    const { svg, paths, rects } = await drawnShapes(text);
    expect(paths).toHaveLength(1);
    expect(paths[0].props.fill).toBeTruthy();
    const { pixels, width, height } = rasterise(svg, rectanglesOf(String(paths[0].props.d)), 2);

    const decoded = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' });
    expect(decoded).not.toBeNull();
    expect(Buffer.from(decoded!.binaryData).toString('utf8')).toBe(text);
    // One byte-mode segment at level L, in the smallest version that holds the bytes.
    expect(decoded!.chunks.map((c) => c.type)).toEqual(['byte']);
    expect(decoded!.version).toBe(qrMatrix(text)!.version);
    expect(rects).toHaveLength(1);
  });

  test('the symbol is 220 wide inside a 10-pixel white margin, 240 in all', async () => {
    const { frame, svg, rects } = await drawnShapes(enrolmentUrl);
    const size = qrMatrix(enrolmentUrl)!.size;
    const k = Number(svg.props.width) / Number(svg.props.vbWidth);
    expect(Number(svg.props.width)).toBe(240);
    expect(Number(svg.props.height)).toBe(240);
    expect((0 - Number(svg.props.minX)) * k).toBeCloseTo(10, 6);
    expect((size - Number(svg.props.minX)) * k).toBeCloseTo(230, 6);
    // The white background covers the whole square, margin included.
    expect(Number(rects[0].props.width) * k).toBeCloseTo(240, 6);
    expect(frame.props.style).toMatchObject({ width: 240, height: 240, backgroundColor: '#FFFFFF' });
  });

  test('a text that fits no version gives the same white square, empty', async () => {
    const tooLong = `otpauth://totp/x?secret=${'A'.repeat(2953)}`;
    const { frame, paths } = await drawnShapes(tooLong);
    expect(paths).toHaveLength(0);
    expect(frame.props.style).toMatchObject({ width: 240, height: 240, backgroundColor: '#FFFFFF' });
  });
});

describe('qrMatrix', () => {
  // Byte-mode capacities at level L: version 1 holds 17 bytes, 2 holds 32, 40 holds 2953.
  test.each([
    [1, 1],
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
    [2953, 40],
  ])('%i bytes take version %i', (length, version) => {
    const matrix = qrMatrix('a'.repeat(length));
    expect(matrix?.version).toBe(version);
    expect(matrix?.size).toBe(17 + 4 * version);
  });

  test('more than version 40 holds gives nothing', () => {
    expect(qrMatrix('a'.repeat(2954))).toBeUndefined();
    // Two-byte characters count as two bytes.
    expect(qrMatrix('ł'.repeat(1477))).toBeUndefined();
    expect(qrMatrix('ł'.repeat(1476))?.version).toBe(40);
  });
});

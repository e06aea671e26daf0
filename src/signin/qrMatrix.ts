import { create } from 'qrcode';

/** The modules of one QR Code symbol: `dark(row, col)` for 0 <= row, col < size. */
export interface QrMatrix {
  size: number;
  version: number;
  dark(row: number, col: number): boolean;
}

/**
 * The symbol for `text` as one byte-mode segment (UTF-8) at error-correction
 * level L, in the smallest version that holds it; undefined when no version
 * (1 to 40) can hold the text.
 */
export function qrMatrix(text: string): QrMatrix | undefined {
  let code;
  try {
    code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return undefined;
  }
  const { modules } = code;
  return {
    size: modules.size,
    version: code.version,
    dark: (row, col) => modules.get(row, col) !== 0,
  };
}

/**
 * The dark modules as one SVG path in module units (a module is the square
 * from (col, row) to (col + 1, row + 1)); each horizontal run of dark modules
 * is one rectangle.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.dark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.dark(row, col)) col += 1;
      const run = col - start;
      parts.push(`M${start} ${row}h${run}v1h-${run}z`);
    }
  }
  return parts.join('');
}

import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrMatrix, qrPath } from './qrMatrix';

/** Width of the symbol itself, in logical pixels. */
export const QR_SYMBOL_WIDTH = 220;
/** White margin around the symbol, in logical pixels. */
export const QR_MARGIN = 10;
/** The code's accessible name. */
export const QR_LABEL = 'Kod QR do uwierzytelniacza';
const TOTAL = QR_SYMBOL_WIDTH + 2 * QR_MARGIN;

/**
 * The QR code of `text`: black square modules on white, 220 wide inside a
 * 10-pixel white margin. A text that fits no QR version gives the white
 * square alone.
 */
export function QrCode({ text }: { text: string }) {
  const drawn = useMemo(() => {
    const matrix = qrMatrix(text);
    if (!matrix) return undefined;
    // The view box is in module units, widened by the margin expressed in modules.
    const margin = (QR_MARGIN * matrix.size) / QR_SYMBOL_WIDTH;
    const span = matrix.size + 2 * margin;
    return { path: qrPath(matrix), viewBox: `${-margin} ${-margin} ${span} ${span}`, margin, span };
  }, [text]);

  return (
    <View
      testID="qr-code"
      accessible
      accessibilityRole="image"
      accessibilityLabel={QR_LABEL}
      style={{ width: TOTAL, height: TOTAL, backgroundColor: '#FFFFFF', alignSelf: 'center' }}
    >
      {drawn ? (
        <Svg width={TOTAL} height={TOTAL} viewBox={drawn.viewBox}>
          <Rect x={-drawn.margin} y={-drawn.margin} width={drawn.span} height={drawn.span} fill="#FFFFFF" />
          <Path d={drawn.path} fill="#000000" />
        </Svg>
      ) : null}
    </View>
  );
}

#!/usr/bin/env python3
"""Writes src/ui/iconPaths.ts: the outlines of the icons the app draws, taken
from the icon set's font (Material Design Icons, Apache License 2.0, as
shipped in node_modules/@expo/vector-icons), as SVG path data in a 24 x 24
box. The app draws them with react-native-svg, so no build carries the font.

    pip install fonttools && python3 tools/iconPaths.py

Add a name to NAMES and run it again to draw another icon.
"""
import json
import pathlib

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parent.parent
VENDOR = ROOT / 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons'
FONT = VENDOR / 'Fonts/MaterialCommunityIcons.ttf'
GLYPHS = VENDOR / 'glyphmaps/MaterialCommunityIcons.json'
OUT = ROOT / 'src/ui/iconPaths.ts'

# Every icon the app's screens and the toolkit's controls draw.
NAMES = sorted([
    'account-cancel', 'account-outline', 'alert', 'alert-circle', 'alert-octagon', 'arrow-left', 'bell-outline',
    'check', 'check-circle', 'close', 'fire', 'help-circle', 'history', 'information', 'logout', 'menu-down', 'menu-up',
    'phone', 'progress-clock', 'school', 'school-outline', 'share-variant', 'shield-outline', 'weather-windy',
])


def main() -> None:
    font = TTFont(str(FONT))
    em = font['head'].unitsPerEm
    ascent = font['hhea'].ascent
    scale = 24 / em
    cmap = font.getBestCmap()
    glyphs = font.getGlyphSet()
    codes = json.loads(GLYPHS.read_text())
    lines = []
    for name in NAMES:
        pen = SVGPathPen(glyphs, ntos=lambda v: ('%.2f' % v).rstrip('0').rstrip('.'))
        # Font units, y up from the baseline, to the 24 x 24 box, y down from its top.
        glyphs[cmap[codes[name]]].draw(TransformPen(pen, (scale, 0, 0, -scale, 0, ascent * scale)))
        lines.append(f"  '{name}': '{pen.getCommands()}',")
    OUT.write_text(
        '// Written by tools/iconPaths.py from the icon set\'s font (Material Design Icons,\n'
        '// Apache License 2.0): the outlines of the icons the app draws, in a 24 × 24 box.\n'
        'export const ICON_PATHS = {\n' + '\n'.join(lines) + '\n} as const;\n\n'
        '/** The name of an icon the app can draw. */\n'
        'export type IconName = keyof typeof ICON_PATHS;\n'
    )


if __name__ == '__main__':
    main()

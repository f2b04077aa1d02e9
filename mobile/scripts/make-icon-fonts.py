#!/usr/bin/env python3
"""Cuts the icon fonts down to the glyphs the app draws and writes their glyph maps.

A dev tool, like make-images.mjs: run `npm run icons -w mobile` after adding a glyph, then commit
assets/fonts/*.ttf, src/app/iconGlyphs.ts and src/app/iconFontData.ts (the same fonts as base64, which the
web build declares at start). Needs fontTools (Debian: python3-fonttools).
The outlines, metrics and code points stay those of the full fonts, so every icon looks as before.
"""
import base64
import json
import os
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

HERE = os.path.dirname(os.path.abspath(__file__))
APP = os.path.dirname(HERE)
VENDOR = os.path.join(APP, '..', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons')

# Set name in the app -> (source font, glyph map, the glyphs drawn).
SETS = {
    'MaterialIcons': ('MaterialIcons.ttf', 'MaterialIcons.json', [
        'arrow-back', 'arrow-forward', 'attach-file', 'business', 'calendar-month', 'check', 'check-circle',
        'edit', 'email', 'error', 'error-outline', 'home-filled', 'info', 'insert-drive-file', 'keyboard-arrow-down',
        'keyboard-arrow-right', 'location-city', 'location-on', 'lock', 'lock-outline', 'lock-reset', 'login',
        'logout', 'notifications', 'notifications-none', 'person', 'phone', 'picture-as-pdf', 'pin-drop', 'refresh',
        'visibility', 'visibility-off', 'warning',
    ]),
    'Ionicons': ('Ionicons.ttf', 'Ionicons.json', [
        'arrow-back', 'eye', 'eye-off', 'lock-open-outline', 'mail-open-outline', 'person-outline',
        'shield-checkmark',
    ]),
    'FontAwesome': ('FontAwesome.ttf', 'FontAwesome.json', ['user-plus']),
    'FontAwesome5': ('FontAwesome5_Solid.ttf', 'FontAwesome5Free.json', ['clipboard-list']),
    'AntDesign': ('AntDesign.ttf', 'AntDesign.json', ['logout']),
}


def main():
    maps = {}
    data = {}
    for name, (font_file, map_file, glyphs) in SETS.items():
        with open(os.path.join(VENDOR, 'glyphmaps', map_file)) as f:
            full = json.load(f)
        missing = [g for g in glyphs if g not in full]
        if missing:
            sys.exit(f'{name}: no glyph named {", ".join(missing)}')
        codes = {g: full[g] for g in sorted(glyphs)}
        font = TTFont(os.path.join(VENDOR, 'Fonts', font_file), recalcBBoxes=False, recalcTimestamp=False)
        head = {k: getattr(font['head'], k) for k in ('flags', 'xMin', 'yMin', 'xMax', 'yMax')}
        options = subset.Options()
        options.layout_features = []
        options.name_IDs = ['*']
        options.notdef_outline = True
        options.hinting = True
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=codes.values())
        subsetter.subset(font)
        # The full font's header bounds and flags, so text engines place the glyphs exactly as before.
        for key, value in head.items():
            setattr(font['head'], key, value)
        out = os.path.join(APP, 'assets', 'fonts', f'{name}.ttf')
        font.save(out)
        print(f'WROTE: assets/fonts/{name}.ttf ({os.path.getsize(out)} bytes, {len(codes)} glyphs)')
        maps[name] = codes
        with open(out, 'rb') as f:
            data[name] = base64.b64encode(f.read()).decode('ascii')

    lines = [
        '// Written by scripts/make-icon-fonts.py: the glyphs the app draws, by icon set, with their code points.',
        '// Each set\'s font under assets/fonts holds exactly these glyphs.',
        '',
    ]
    for name, codes in maps.items():
        lines.append(f'export const {name}Glyphs = {{')
        for glyph, code in codes.items():
            lines.append(f"  '{glyph}': 0x{code:x},")
        lines.append('} as const;')
        lines.append('')
    with open(os.path.join(APP, 'src', 'app', 'iconGlyphs.ts'), 'w') as f:
        f.write('\n'.join(lines))
    print('WROTE: src/app/iconGlyphs.ts')

    lines = [
        '// Written by scripts/make-icon-fonts.py: the fonts under assets/fonts, base64-encoded, by icon set.',
        '// The web build declares them at start, so icons draw in the first render without a fetch.',
        '/* prettier-ignore */',
        'export const ICON_FONT_DATA = {',
    ]
    for name, encoded in data.items():
        lines.append(f"  {name}: '{encoded}',")
    lines.append('} as const;')
    lines.append('')
    with open(os.path.join(APP, 'src', 'app', 'iconFontData.ts'), 'w') as f:
        f.write('\n'.join(lines))
    print('WROTE: src/app/iconFontData.ts')


if __name__ == '__main__':
    main()

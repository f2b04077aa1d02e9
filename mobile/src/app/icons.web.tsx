// Web: the same icon sets drawn as text in their fonts, without the font loader the phones use. The fonts come
// with the bundle (iconFontData.ts) and are declared as faces made from their bytes, which are ready at once:
// glyphs draw in the first frame that shows them, with no font fetch after the first paint, no empty
// placeholder followed by a second render, and no button that widens when its glyph arrives. Each icon is the
// text element the phones' icon component renders, with the same styles.
import React from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';
import { ICON_FONT_DATA } from './iconFontData';
import {
  AntDesignGlyphs,
  FontAwesome5Glyphs,
  FontAwesomeGlyphs,
  IoniconsGlyphs,
  MaterialIconsGlyphs,
} from './iconGlyphs';

type IconProps<G extends string> = TextProps & { name: G; size?: number; color?: ColorValue };

type Base64Decoder = { fromBase64?: (base64: string) => Uint8Array<ArrayBuffer> };

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  // The browser's own decoder where it has one: a loop over every byte is the slow part of declaring a font.
  const decoder = Uint8Array as unknown as Base64Decoder;
  if (decoder.fromBase64) return decoder.fromBase64(base64);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function declareFont(family: string, font: keyof typeof ICON_FONT_DATA): void {
  try {
    document.fonts.add(new FontFace(family, bytesOf(ICON_FONT_DATA[font]), { display: 'block' }));
  } catch (error) {
    console.log('ICON FONT ERROR:', error instanceof Error ? error.message : error);
  }
}

function iconSet<G extends string>(glyphs: Record<G, number>, family: string, font: keyof typeof ICON_FONT_DATA) {
  // Each font is made when the first icon of its set renders, before that icon is laid out: Welcome needs one.
  let declared = false;
  // Glyphs are pictures beside a text that says the same, so screen readers skip them.
  function Icon({ name, size = 12, color, style, children, ...props }: IconProps<G>) {
    if (!declared) {
      declared = true;
      declareFont(family, font);
    }
    const code = name ? glyphs[name] : undefined;
    return (
      <Text
        selectable={false}
        aria-hidden
        accessible={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {name ? (code ? String.fromCodePoint(code) : '?') : ''}
        {children}
      </Text>
    );
  }
  return Icon;
}

export const MaterialIcons = iconSet(MaterialIconsGlyphs, 'app-material', 'MaterialIcons');
export const Ionicons = iconSet(IoniconsGlyphs, 'app-ionicons', 'Ionicons');
export const FontAwesome = iconSet(FontAwesomeGlyphs, 'app-fontawesome', 'FontAwesome');
export const FontAwesome5 = iconSet(FontAwesome5Glyphs, 'app-fontawesome5-solid', 'FontAwesome5');
export const AntDesign = iconSet(AntDesignGlyphs, 'app-antdesign', 'AntDesign');

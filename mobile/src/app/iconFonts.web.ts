// Web: the icon fonts are declared at start from their bytes in the bundle, so glyphs draw in the first frame
// that shows them: no font fetch after the first paint, no empty placeholder and second render, and no button
// that widens when its glyph arrives. A face made from bytes is ready at once (a CSS face, even from a data
// address, is laid out in a fallback font for a frame or two). expo-font counts a family as loaded when the
// style element where it keeps its faces has a rule for it; that rule is added too, so the icon sets skip
// their own loading and its text-measuring checks.
import { ICON_FONT_DATA } from './iconFontData';

export type IconFontName = keyof typeof ICON_FONT_DATA;

const STYLE_ID = 'expo-generated-fonts';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function declareIconFont(family: string, font: IconFontName): void {
  const base64 = ICON_FONT_DATA[font];
  try {
    document.fonts.add(new FontFace(family, bytesOf(base64), { display: 'block' }));
  } catch (error) {
    // The CSS rule below still brings the font, a little later.
    console.log('ICON FONT ERROR:', error instanceof Error ? error.message : error);
  }
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.appendChild(
    document.createTextNode(
      `@font-face{font-family:${JSON.stringify(family)};src:url(data:font/ttf;base64,${base64});font-display:block}`,
    ),
  );
}

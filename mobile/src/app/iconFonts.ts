// Phones: each icon set loads its font file from the app's assets when an icon first draws.
import type { ICON_FONT_DATA } from './iconFontData';

export type IconFontName = keyof typeof ICON_FONT_DATA;

export function declareIconFont(_family: string, _font: IconFontName): void {
  // nothing to declare ahead
}

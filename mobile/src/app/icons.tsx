// The icon sets the screens draw, each from a font cut down to its used glyphs (scripts/make-icon-fonts.py).
// Same set names, glyph names and metrics as the full fonts; only the unused glyphs are gone.
import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import {
  AntDesignGlyphs,
  FontAwesome5Glyphs,
  FontAwesomeGlyphs,
  IoniconsGlyphs,
  MaterialIconsGlyphs,
} from './iconGlyphs';
import { declareIconFont, type IconFontName } from './iconFonts';

type IconSet = ReturnType<typeof createIconSet>;

// Glyphs are pictures beside a text that says the same, so screen readers skip them.
function decorative<G extends string>(Set: React.ComponentType<React.ComponentProps<IconSet> & { name: G }>) {
  function Icon(props: Omit<React.ComponentProps<IconSet>, 'name'> & { name: G }) {
    return <Set aria-hidden accessible={false} {...props} />;
  }
  return Icon;
}

function iconSet<G extends string>(glyphs: Record<G, number>, family: string, font: IconFontName, asset: number) {
  declareIconFont(family, font);
  return decorative<G>(createIconSet(glyphs, family, asset));
}

export const MaterialIcons = iconSet(
  MaterialIconsGlyphs,
  'app-material',
  'MaterialIcons',
  require('../../assets/fonts/MaterialIcons.ttf'),
);
export const Ionicons = iconSet(IoniconsGlyphs, 'app-ionicons', 'Ionicons', require('../../assets/fonts/Ionicons.ttf'));
export const FontAwesome = iconSet(
  FontAwesomeGlyphs,
  'app-fontawesome',
  'FontAwesome',
  require('../../assets/fonts/FontAwesome.ttf'),
);
export const FontAwesome5 = iconSet(
  FontAwesome5Glyphs,
  'app-fontawesome5-solid',
  'FontAwesome5',
  require('../../assets/fonts/FontAwesome5.ttf'),
);
export const AntDesign = iconSet(
  AntDesignGlyphs,
  'app-antdesign',
  'AntDesign',
  require('../../assets/fonts/AntDesign.ttf'),
);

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

type IconSet = ReturnType<typeof createIconSet>;

// Glyphs are pictures beside a text that says the same, so screen readers skip them.
function decorative<G extends string>(Set: React.ComponentType<React.ComponentProps<IconSet> & { name: G }>) {
  function Icon(props: Omit<React.ComponentProps<IconSet>, 'name'> & { name: G }) {
    return <Set aria-hidden accessible={false} {...props} />;
  }
  return Icon;
}

export const MaterialIcons = decorative<keyof typeof MaterialIconsGlyphs>(
  createIconSet(MaterialIconsGlyphs, 'app-material', require('../../assets/fonts/MaterialIcons.ttf')),
);
export const Ionicons = decorative<keyof typeof IoniconsGlyphs>(
  createIconSet(IoniconsGlyphs, 'app-ionicons', require('../../assets/fonts/Ionicons.ttf')),
);
export const FontAwesome = decorative<keyof typeof FontAwesomeGlyphs>(
  createIconSet(FontAwesomeGlyphs, 'app-fontawesome', require('../../assets/fonts/FontAwesome.ttf')),
);
export const FontAwesome5 = decorative<keyof typeof FontAwesome5Glyphs>(
  createIconSet(FontAwesome5Glyphs, 'app-fontawesome5-solid', require('../../assets/fonts/FontAwesome5.ttf')),
);
export const AntDesign = decorative<keyof typeof AntDesignGlyphs>(
  createIconSet(AntDesignGlyphs, 'app-antdesign', require('../../assets/fonts/AntDesign.ttf')),
);

// Written by scripts/make-icon-fonts.py: the glyphs the app draws, by icon set, with their code points.
// Each set's font under assets/fonts holds exactly these glyphs.

export const MaterialIconsGlyphs = {
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  'attach-file': 0xe226,
  business: 0xe0af,
  'calendar-month': 0xebcc,
  check: 0xe5ca,
  'check-circle': 0xe86c,
  edit: 0xe3c9,
  email: 0xe0be,
  error: 0xe000,
  'error-outline': 0xe001,
  'home-filled': 0xe9b2,
  info: 0xe88e,
  'insert-drive-file': 0xe24d,
  'keyboard-arrow-down': 0xe313,
  'keyboard-arrow-right': 0xe315,
  'location-city': 0xe7f1,
  'location-on': 0xe0c8,
  lock: 0xe897,
  'lock-outline': 0xe899,
  'lock-reset': 0xeade,
  login: 0xea77,
  logout: 0xe9ba,
  notifications: 0xe7f4,
  'notifications-none': 0xe7f5,
  person: 0xe7fd,
  phone: 0xe0cd,
  'picture-as-pdf': 0xe415,
  'pin-drop': 0xe55e,
  refresh: 0xe5d5,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  warning: 0xe002,
} as const;

/**
 * Code points hold only within their own set's font: 'arrow-back' is 0xf127 here but 0xe5c4 in
 * MaterialIconsGlyphs, so a number must not be copied between sets.
 */
export const IoniconsGlyphs = {
  'arrow-back': 0xf127,
  eye: 0xf2e6,
  'eye-off': 0xf2e7,
  'lock-open-outline': 0xf3cb,
  'mail-open-outline': 0xf432,
  'person-outline': 0xf4ac,
  'shield-checkmark': 0xf578,
} as const;

/**
 * The icon components take their allowed names from these keys, so a name missing here is a type
 * error where the icon is used.
 */
export const FontAwesomeGlyphs = {
  'user-plus': 0xf234,
} as const;

export const FontAwesome5Glyphs = {
  'clipboard-list': 0xf46d,
} as const;

/**
 * Shares the name 'logout' with MaterialIconsGlyphs, under a different code point (0xf4bc against
 * 0xe9ba).
 */
export const AntDesignGlyphs = {
  logout: 0xf4bc,
} as const;

// The web build declares the icon fonts from the base64 copies; they must be the very fonts the phones load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_FONT_DATA } from './iconFontData';

const FONTS = join(__dirname, '..', '..', 'assets', 'fonts');

describe('the icon fonts the web build declares at start', () => {
  it.each(Object.keys(ICON_FONT_DATA) as (keyof typeof ICON_FONT_DATA)[])(
    '%s is byte for byte the font under assets/fonts',
    (name) => {
      expect(Buffer.from(ICON_FONT_DATA[name], 'base64').equals(readFileSync(join(FONTS, `${name}.ttf`)))).toBe(true);
    },
  );
});

// Draws the app's pictures from SVG and writes them as PNGs to assets/images.
// A dev tool: run `npm run images -w mobile` after changing a drawing, then commit the PNGs.
// It rasterises with Chromium (CHROME_PATH, else /usr/bin/chromium) through playwright-core.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the PNGs land in the same folder whatever directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * The adaptive icon takes its background from app.json, not from here, so a new navy has to be set
 * in both or the two launcher icons differ.
 */
const NAVY = '#1D204A';
const ACCENT = '#FF5B73';
/**
 * A whole SVG attribute, pasted into text elements as it stands. The outer quotes are double, so
 * family names with spaces take single ones. Chromium uses the first family installed, so
 * lettering can differ between machines.
 */
const FONT = "font-family=\"'DejaVu Sans', 'Liberation Sans', Arial, sans-serif\"";

// The app's mark: a navy tile holding a chat bubble with a tick, the product's gist in one glyph.
function mark(x, y, s) {
  // The mark is drawn on a 100-unit grid and s is its side in the caller's units. The logo passes
  // 235 and 130, so k is 1.3 and the tile spans x 235 to 365, centred on 300.
  const k = s / 100;
  return `
  <g transform="translate(${x} ${y}) scale(${k})">
    <rect x="0" y="0" width="100" height="100" rx="24" fill="${NAVY}"/>
    <path d="M22 28 h56 a8 8 0 0 1 8 8 v28 a8 8 0 0 1 -8 8 h-30 l-14 12 v-12 h-12 a8 8 0 0 1 -8 -8 v-28 a8 8 0 0 1 8 -8 z" fill="${ACCENT}"/>
    <path d="M36 50 l9 9 l19 -19" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
  ${mark(235, 22, 130)}
  <text x="300" y="222" text-anchor="middle" ${FONT} font-size="64" font-weight="bold" fill="${NAVY}" letter-spacing="6">SGMS</text>
  <rect x="210" y="240" width="180" height="5" rx="2.5" fill="${ACCENT}"/>
  <text x="300" y="288" text-anchor="middle" ${FONT} font-size="30" font-weight="bold" fill="${NAVY}">Sales and Grievances</text>
  <text x="300" y="326" text-anchor="middle" ${FONT} font-size="26" fill="#4A4E7A">Management System</text>
</svg>`;

// Two people talking over requests: a question, a fix and a solved case floating between them.
function person(x, y, shirt, skin, hair, flip) {
  // The mirroring happens inside the translate, so a flipped person turns about their own x and
  // stays in place. The hand ends at local x 96: at 180 unflipped that is 276, at 620 flipped it
  // is 524, both 124 from the picture's middle at 400.
  const f = flip ? -1 : 1;
  // The body ends at local y 190, so with y 300 it reaches 490. The floor bar starts at 488 and is
  // drawn after the people, which hides that edge.
  return `
  <g transform="translate(${x} ${y}) scale(${f} 1)">
    <path d="M-70 190 q0 -110 70 -110 q70 0 70 110 z" fill="${shirt}"/>
    <rect x="-14" y="58" width="28" height="30" rx="10" fill="${skin}"/>
    <circle cx="0" cy="30" r="42" fill="${skin}"/>
    <path d="M-44 26 q2 -56 48 -54 q42 2 40 50 q-14 -26 -46 -26 q-26 0 -42 30 z" fill="${hair}"/>
    <circle cx="14" cy="32" r="4" fill="${NAVY}"/>
    <path d="M6 50 q10 8 20 0" fill="none" stroke="${NAVY}" stroke-width="4" stroke-linecap="round"/>
    <path d="M40 120 q40 -10 56 -50" fill="none" stroke="${skin}" stroke-width="18" stroke-linecap="round"/>
    <rect x="78" y="40" width="44" height="70" rx="8" fill="${NAVY}" transform="rotate(18 100 75)"/>
    <rect x="84" y="48" width="32" height="50" rx="4" fill="#BFE3FF" transform="rotate(18 100 75)"/>
  </g>`;
}

/**
 * The content is not moved with the bubble: it carries coordinates of the whole picture, so
 * shifting a bubble means shifting its content too. For x 250 and width 130 the middle is 315,
 * where the question mark is anchored.
 */
function bubble(x, y, w, h, fill, tailLeft, content) {
  // The tail starts 2 units above the bottom edge so that it overlaps the body without a seam. For
  // the bubble at 250, 70 sized 130 by 86 it runs from 274, 154 to its tip at 264, 180 and back to
  // 294, 156.
  const tail = tailLeft
    ? `<path d="M${x + 24} ${y + h - 2} l-10 26 l30 -24 z" fill="${fill}"/>`
    : `<path d="M${x + w - 24} ${y + h - 2} l10 26 l-30 -24 z" fill="${fill}"/>`;
  // The filter sits on the group, so body and tail cast one joint shadow and the content casts
  // none. The enclosing SVG must define the filter with the id "soft".
  return `
  <g filter="url(#soft)">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="20" fill="${fill}"/>
    ${tail}
  </g>
  ${content}`;
}

/**
 * Later elements paint over earlier ones, so the order here is the depth. The filter's region is
 * enlarged mainly downwards because the shadow is offset and blurred that way; the default margin
 * of 10 % would cut it off.
 */
const welcome = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="160%">
      <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="${NAVY}" flood-opacity="0.18"/>
    </filter>
  </defs>
  <ellipse cx="400" cy="330" rx="330" ry="230" fill="#EEF0FA"/>
  <circle cx="120" cy="120" r="10" fill="${ACCENT}" opacity="0.5"/>
  <circle cx="690" cy="150" r="14" fill="#6C8CFF" opacity="0.45"/>
  <circle cx="660" cy="500" r="8" fill="${ACCENT}" opacity="0.5"/>
  <circle cx="140" cy="470" r="12" fill="#4CC9A6" opacity="0.5"/>

  ${bubble(250, 70, 130, 86, '#FFFFFF', true, `<text x="315" y="132" text-anchor="middle" ${FONT} font-size="56" font-weight="bold" fill="#3B82F6">?</text>`)}
  ${bubble(
    420,
    50,
    150,
    86,
    ACCENT,
    false,
    `
    <rect x="444" y="74" width="102" height="9" rx="4.5" fill="#FFFFFF"/>
    <rect x="444" y="92" width="80" height="9" rx="4.5" fill="#FFFFFF" opacity="0.8"/>
    <rect x="444" y="110" width="92" height="9" rx="4.5" fill="#FFFFFF" opacity="0.6"/>`,
  )}
  ${bubble(
    330,
    190,
    140,
    90,
    '#FFFFFF',
    true,
    `
    <circle cx="400" cy="235" r="28" fill="#4CC9A6"/>
    <path d="M386 235 l10 10 l19 -20" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  )}

  <g filter="url(#soft)">
    <rect x="340" y="330" width="120" height="150" rx="14" fill="#FFFFFF"/>
  </g>
  <rect x="372" y="318" width="56" height="24" rx="8" fill="${NAVY}"/>
  <rect x="360" y="362" width="16" height="16" rx="4" fill="${ACCENT}"/>
  <rect x="386" y="365" width="56" height="9" rx="4.5" fill="#C9CBE0"/>
  <rect x="360" y="396" width="16" height="16" rx="4" fill="#3B82F6"/>
  <rect x="386" y="399" width="56" height="9" rx="4.5" fill="#C9CBE0"/>
  <rect x="360" y="430" width="16" height="16" rx="4" fill="#4CC9A6"/>
  <rect x="386" y="433" width="56" height="9" rx="4.5" fill="#C9CBE0"/>

  ${person(180, 300, '#3B4A9E', '#F2C7A5', '#2B2D42', false)}
  ${person(620, 300, ACCENT, '#C98E6B', '#4A2C2A', true)}
  <rect x="60" y="488" width="680" height="12" rx="6" fill="#D9DCEE"/>
</svg>`;

/**
 * White lettering with no background behind it: the PNG is transparent and can be read only on a
 * dark surface.
 */
const brisvale = `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="120" viewBox="0 0 480 120">
  <g transform="translate(14 14)">
    <path d="M46 0 l46 26 v40 l-46 26 l-46 -26 v-40 z" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linejoin="round"/>
    <path d="M22 62 l24 -30 l24 30" fill="none" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M32 70 h28" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>
  </g>
  <text x="126" y="70" ${FONT} font-size="50" font-weight="bold" fill="#FFFFFF" letter-spacing="5">BRISVALE</text>
  <text x="128" y="100" ${FONT} font-size="17" fill="#DADCF0" letter-spacing="4.5">PRODUCTS · SERVICES</text>
</svg>`;

// The three type pictures share one frame: a tinted disc, a white card, and the type's glyph in its colour.
function typePicture(tint, deep, glyph) {
  // Glyph parts inherit both fill and stroke from the group, so a solid shape has to say stroke
  // "none" and an open line fill "none". Coordinates are those of the 256-unit picture, and the
  // white disc spans 42 to 214.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <circle cx="128" cy="128" r="120" fill="${tint}"/>
  <circle cx="128" cy="128" r="86" fill="#FFFFFF"/>
  <g fill="${deep}" stroke="${deep}">${glyph}</g>
</svg>`;
}

const enquiry = typePicture(
  '#DCE8FF',
  '#2F6FE4',
  `
  <path d="M74 82 h108 a14 14 0 0 1 14 14 v56 a14 14 0 0 1 -14 14 h-56 l-26 22 v-22 h-26 a14 14 0 0 1 -14 -14 v-56 a14 14 0 0 1 14 -14 z" stroke="none"/>
  <text x="128" y="150" text-anchor="middle" ${FONT} font-size="72" font-weight="bold" fill="#FFFFFF" stroke="none">?</text>`,
);

/**
 * The cups come after the headband because they cover its two ends. They span x 66 to 190
 * together, which centres the headset on 128.
 */
const support = typePicture(
  '#D6F5EA',
  '#159A75',
  `
  <path d="M78 132 v-12 a50 50 0 0 1 100 0 v12" fill="none" stroke-width="12" stroke-linecap="round"/>
  <rect x="66" y="124" width="30" height="48" rx="12" stroke="none"/>
  <rect x="160" y="124" width="30" height="48" rx="12" stroke="none"/>
  <path d="M176 172 q0 22 -34 22" fill="none" stroke-width="8" stroke-linecap="round"/>
  <rect x="118" y="184" width="28" height="18" rx="9" stroke="none"/>`,
);

/**
 * The pole is 12 wide around x 92, so its right edge is at 98, exactly where the flag begins.
 */
const grievance = typePicture(
  '#FFE4D6',
  '#E8590C',
  `
  <path d="M92 66 v128" fill="none" stroke-width="12" stroke-linecap="round"/>
  <path d="M98 72 q30 -12 56 0 q22 10 46 0 v62 q-24 10 -46 0 q-26 -12 -56 0 z" stroke="none"/>
  <rect x="144" y="84" width="12" height="30" rx="6" fill="#FFFFFF" stroke="none"/>
  <circle cx="150" cy="126" r="7" fill="#FFFFFF" stroke="none"/>`,
);

/**
 * The faces of the box share corner points such as 120,150 and 200,184, so moving one corner means
 * changing each path that touches it.
 */
const noRecord = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <ellipse cx="200" cy="262" rx="150" ry="18" fill="#E4E6F2"/>
  <circle cx="84" cy="70" r="8" fill="#C9CBE0"/>
  <circle cx="322" cy="90" r="6" fill="${ACCENT}" opacity="0.5"/>
  <circle cx="300" cy="40" r="10" fill="#C9CBE0"/>
  <path d="M120 150 l80 -34 l80 34 l-80 34 z" fill="#BFC3DE"/>
  <path d="M120 150 v76 l80 34 v-76 z" fill="#D5D8EC"/>
  <path d="M280 150 v76 l-80 34 v-76 z" fill="#C4C8E2"/>
  <path d="M120 150 l-30 -30 l80 -34 l30 30 z" fill="#E3E5F3"/>
  <path d="M280 150 l30 -30 l-80 -34 l-30 30 z" fill="#E3E5F3"/>
  <path d="M200 116 v-10" stroke="#A9AED0" stroke-width="4" stroke-linecap="round"/>
  <g stroke="#A9AED0" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M160 78 l-18 -22"/>
    <path d="M200 66 v-30"/>
    <path d="M240 78 l18 -22"/>
  </g>
</svg>`;

// Launcher and store pictures, all drawn from the logo's mark. The square icon fills its tile edge to edge
// (the platforms round the corners themselves); the adaptive icon's foreground keeps the mark inside the
// central 66 % that every launcher mask shows, on the brand navy set as its background colour in app.json.
function squareIcon(size, pad) {
  // Pixels per grid unit, while pad is a percentage of the side. For size 1024 and pad 4, k is
  // 10.24, the offset 40.96 and the scale 0.92: the grid becomes 942.08 wide, with 40.96 left on
  // either side.
  const k = size / 100;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${NAVY}"/>
  <g transform="translate(${pad * k} ${pad * k}) scale(${(100 - 2 * pad) / 100})">
    <path d="M${22 * k} ${28 * k} h${56 * k} a${8 * k} ${8 * k} 0 0 1 ${8 * k} ${8 * k} v${28 * k} a${8 * k} ${8 * k} 0 0 1 -${8 * k} ${8 * k} h-${30 * k} l-${14 * k} ${12 * k} v-${12 * k} h-${12 * k} a${8 * k} ${8 * k} 0 0 1 -${8 * k} -${8 * k} v-${28 * k} a${8 * k} ${8 * k} 0 0 1 ${8 * k} -${8 * k} z" fill="${ACCENT}"/>
    <path d="M${36 * k} ${50 * k} l${9 * k} ${9 * k} l${19 * k} -${19 * k}" fill="none" stroke="#FFFFFF" stroke-width="${7 * k}" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

function adaptiveForeground(size) {
  // Transparent, the mark scaled into the 66 % safe circle.
  const inner = size * 0.6;
  // For 1024 the grid is 614.4 wide, offset by 204.8 and scaled by 6.144. The bubble takes 72 of
  // its 100 units, about 442 pixels.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <g transform="translate(${(size - inner) / 2} ${(size - inner) / 2}) scale(${inner / 100})">
    <path d="M22 28 h56 a8 8 0 0 1 8 8 v28 a8 8 0 0 1 -8 8 h-30 l-14 12 v-12 h-12 a8 8 0 0 1 -8 -8 v-28 a8 8 0 0 1 8 -8 z" fill="${ACCENT}"/>
    <path d="M36 50 l9 9 l19 -19" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}

// Android draws a notification's small icon from its alpha alone, tinted with the colour app.json names: the
// mark's bubble in white with the tick cut out, on nothing.
function notificationIcon(size) {
  const k = size / 100;
  // White in the mask keeps the bubble and black cuts it. The mask uses the bubble's own
  // coordinates, so the tick moves and scales with it. The shift by -6 counts in grid units, as it
  // is applied inside the scale: the bubble with its tail goes from y 22–94 to 16–88, nearer the
  // middle.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <mask id="tick">
      <rect width="100" height="100" fill="#FFFFFF"/>
      <path d="M34 50 l10 10 l22 -22" fill="none" stroke="#000000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    </mask>
  </defs>
  <g transform="scale(${k}) translate(0 -6)">
    <path d="M18 22 h64 a10 10 0 0 1 10 10 v36 a10 10 0 0 1 -10 10 h-34 l-18 16 v-16 h-12 a10 10 0 0 1 -10 -10 v-36 a10 10 0 0 1 10 -10 z" fill="#FFFFFF" mask="url(#tick)"/>
  </g>
</svg>`;
}

/**
 * Each entry is file name, drawing, width and height. The size must equal the one in the SVG,
 * since main uses it as viewport and crop: too small cuts the drawing, too large leaves an empty
 * margin.
 */
const PICTURES = [
  ['logo.png', logo, 600, 360],
  ['welcome.png', welcome, 800, 600],
  ['brisvale-logo.png', brisvale, 480, 120],
  ['enquiry.png', enquiry, 256, 256],
  ['support.png', support, 256, 256],
  ['grievance.png', grievance, 256, 256],
  ['no_record.png', noRecord, 400, 300],
  ['icon.png', squareIcon(1024, 4), 1024, 1024],
  ['adaptive-icon.png', adaptiveForeground(1024), 1024, 1024],
  ['notification-icon.png', notificationIcon(96), 96, 96],
];

// The web build's icons, served as they are from public/.
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * Kept apart from PICTURES because main writes these to another folder and without transparency.
 * Each size is drawn afresh rather than shrunk from a larger PNG.
 */
const WEB_ICONS = [
  ['icon-192.png', squareIcon(192, 4), 192, 192],
  ['icon-512.png', squareIcon(512, 4), 512, 512],
  ['apple-touch-icon.png', squareIcon(180, 4), 180, 180],
];

/** An .ico file holding one PNG image (every browser reads PNG-in-ICO). */
function icoOf(png, size) {
  // 22 bytes are the 6-byte file header plus one 16-byte directory entry. A second image would
  // need another entry and move the data offset below.
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // Width and height have one byte each, and the format writes 256 as 0. A size of 48 is stored as
  // 48.
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  // One colour plane and, next, 32 bits per pixel.
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  // Where the image data starts: right behind the header, so this must equal the buffer's length
  // above.
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/**
 * Draws the pictures one after another in a single browser, a new page for each. Files are
 * overwritten as it goes, so a failure midway leaves a mix of new and old PNGs.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  // playwright-core brings no browser of its own, so the path must name an installed one.
  const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on, as in many containers. Windows has no
  // getuid, hence the first test.
  if (process.getuid && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args });
  try {
    for (const [name, svg, width, height] of PICTURES) {
      // A scale factor of 1 makes one CSS pixel one PNG pixel, so the file has exactly the listed
      // size.
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      // Without the zero margin the browser's default body margin would push the drawing out of
      // the crop.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // Leaving out the page's default white keeps the alpha channel, which the adaptive
      // foreground and the notification icon depend on.
      await page.screenshot({ path: join(OUT, name), omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await page.close();
      console.log('WROTE:', name);
    }
    mkdirSync(PUBLIC, { recursive: true });
    for (const [name, svg, width, height] of WEB_ICONS) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
      // The default white page stays here, but the navy square covers all of it, so these icons
      // come out opaque.
      await page.screenshot({ path: join(PUBLIC, name), clip: { x: 0, y: 0, width, height } });
      await page.close();
      console.log('WROTE: public/' + name);
    }
    const page = await browser.newPage({ viewport: { width: 48, height: 48 }, deviceScaleFactor: 1 });
    // A padding of 2 instead of 4 leaves the mark a little larger at this small size: its scale is
    // 0.96 rather than 0.92.
    await page.setContent(`<!doctype html><html><body style="margin:0">${squareIcon(48, 2)}</body></html>`);
    // With no path given, the screenshot comes back only as a buffer, ready to be wrapped.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } });
    await page.close();
    // The size is passed separately and not read from the PNG, so it has to match the crop above.
    writeFileSync(join(PUBLIC, 'favicon.ico'), icoOf(png, 48));
    console.log('WROTE: public/favicon.ico');
  } finally {
    // Runs after a failure too, so Chromium is closed before the error reaches the handler below.
    await browser.close();
  }
}

// The exit code of 1 makes the npm script count as failed.
main().catch((error) => {
  console.error('IMAGES ERROR:', error);
  process.exit(1);
});

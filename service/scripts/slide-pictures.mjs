// Draws the seeded slide pictures (public/images/slides/*.svg). Their texts are drawn as shapes,
// cut from the app's own Tajawal, so that a viewer without the font still sees them whole.
// Run again after changing a text: node service/scripts/slide-pictures.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
/**
 * Looks up a font file through Node's module resolution, so it is found wherever the package is
 * installed, whatever folder the script is run from.
 */
const fontFile = (weight) => require.resolve(`@fontsource/tajawal/files/tajawal-arabic-${weight}-normal.woff`);
/**
 * Both weights are opened once and shared by every line drawn. The keys are the weights that
 * `line` accepts; a new weight needs an entry here first.
 */
const fonts = { 400: fontkit.openSync(fontFile(400)), 700: fontkit.openSync(fontFile(700)) };

const WIDTH = 1200;
const HEIGHT = 500;
// Texts end (on their right, as Arabic reads) at this x and may reach no further left than MARGIN.
const TEXT_END = 680;
const MARGIN = 60;

/**
 * Rounds to one decimal, which keeps the path data short: 123.456 becomes 123.5.
 */
const n = (v) => Math.round(v * 10) / 10;

/** One line as a path: shaped right to left, scaled down when it would not fit in `maxWidth`. */
function line(text, { weight, size, x, y, anchor, maxWidth, fill }) {
  const font = fonts[weight];
  const run = font.layout(text);
  // The advance is in font units; `scale` turns it into picture units. With 1000 units per em,
  // size 64 gives 0.064, so an advance of 12,000 would be 768 wide. If `maxWidth` is 620, the
  // scale drops to 620 / 12,000, about 0.052, and the letters get lower as well as narrower.
  const advance = run.positions.reduce((sum, p) => sum + p.xAdvance, 0);
  let scale = size / font.unitsPerEm;
  if (advance * scale > maxWidth) scale = maxWidth / advance;
  const left = anchor === 'end' ? x - advance * scale : x;
  // The pen moves from left to right even for Arabic, so it relies on the run listing its glyphs
  // in visual order. It counts in font units and is scaled only when a point is placed.
  let pen = 0;
  let d = '';
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i];
    const ox = left + (pen + pos.xOffset) * scale;
    const oy = y - pos.yOffset * scale;
    // Font outlines have y pointing up and SVG has it pointing down, hence the subtraction from
    // the baseline.
    const pt = (px, py) => `${n(ox + px * scale)} ${n(oy - py * scale)}`;
    for (const { command, args } of glyph.path.commands) {
      if (command === 'moveTo') d += `M${pt(args[0], args[1])}`;
      else if (command === 'lineTo') d += `L${pt(args[0], args[1])}`;
      else if (command === 'quadraticCurveTo') d += `Q${pt(args[0], args[1])} ${pt(args[2], args[3])}`;
      else if (command === 'bezierCurveTo') d += `C${pt(args[0], args[1])} ${pt(args[2], args[3])} ${pt(args[4], args[5])}`;
      else if (command === 'closePath') d += 'Z';
    }
    pen += pos.xAdvance;
  });
  // A path holds no characters, so the label is what keeps the text readable for screen readers.
  return `  <path aria-label="${text}" fill="${fill}" d="${d}"/>`;
}

function slide({ background, ink, art, heading, body }) {
  // 680 − 60 leaves 620 for the heading and the body. The art of the slides below starts at x 760
  // or further right, clear of both.
  const textWidth = TEXT_END - MARGIN;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${heading}">`,
    `  <rect width="${WIDTH}" height="${HEIGHT}" fill="${background}"/>`,
    `  ${art}`,
    line(heading, { weight: 700, size: 64, x: TEXT_END, y: 220, anchor: 'end', maxWidth: textWidth, fill: ink }),
    line(body, { weight: 400, size: 34, x: TEXT_END, y: 300, anchor: 'end', maxWidth: textWidth, fill: ink }),
    line('تافرو', { weight: 700, size: 40, x: 80, y: 450, anchor: 'start', maxWidth: 300, fill: ink }),
    '</svg>',
    '',
  ].join('\n');
}

const slides = {
  mailbox: {
    background: '#FFD54F',
    ink: '#4F474E',
    art: '<rect x="820" y="150" width="220" height="170" rx="24" fill="#4F474E"/><rect x="850" y="180" width="160" height="60" rx="10" fill="#FFD54F"/><rect x="915" y="320" width="30" height="120" fill="#4F474E"/><path d="M1040 170 v-60 h50 v30 h-50" fill="#C66D31"/>',
    heading: 'صندوق بريد خاص بك',
    body: 'احصل على رمز بريدي واستلم طرودك بأمان',
  },
  delivery: {
    background: '#4F474E',
    ink: '#FFD54F',
    art: '<rect x="760" y="200" width="220" height="140" rx="12" fill="#FFD54F"/><path d="M980 240 h70 l50 50 v50 h-120z" fill="#FFD54F"/><circle cx="820" cy="350" r="30" fill="#F3F3F3"/><circle cx="1040" cy="350" r="30" fill="#F3F3F3"/>',
    heading: 'توصيل الى كل المحافظات',
    body: 'من باب المرسل الى صندوق بريد المستلم',
  },
  wallet: {
    background: '#C66D31',
    ink: '#FFFFFF',
    art: '<rect x="780" y="160" width="300" height="200" rx="28" fill="#FFD54F"/><rect x="960" y="220" width="140" height="80" rx="16" fill="#4F474E"/><circle cx="1000" cy="260" r="14" fill="#FFD54F"/>',
    heading: 'ادفع من محفظتك',
    body: 'اشحن المحفظة بزين كاش وادفع بضغطة واحدة',
  },
};

// Each key becomes a file name, as in mailbox.svg, and an existing picture is overwritten. The
// target folder must already exist, because writeFileSync does not create it.
for (const [name, picture] of Object.entries(slides)) {
  writeFileSync(resolve(here, `../public/images/slides/${name}.svg`), slide(picture));
}

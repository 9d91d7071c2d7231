// Draws the launcher icons and splash images of client/android and client/ios, and the web app's
// icons (client/public/assets/icons, named by its manifest), from the app's logo in the brand colours.
// Run by hand after the logo changes: node scripts/native-assets.mjs (`--web`: the web icons only).
// sharp is not a project dependency (no one else needs it): it is installed from the npm registry
// into a cache folder on first use.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, log } from './lib.mjs';

const SHARP = 'sharp@0.35.6';
const AMBER = '#FFD54F';
const LOGO = join(root, 'client/public/assets/images/logo.png');
// The envelope of the logo (500 × 200), without the name beside it.
const MARK = { left: 40, top: 45, width: 150, height: 110 };

function loadSharp() {
  const dir = join(tmpdir(), 'tavro-sharp');
  mkdirSync(dir, { recursive: true });
  if (!existsSync(join(dir, 'node_modules/sharp'))) {
    log(`installing ${SHARP} into ${dir}`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', SHARP], { stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`npm install ${SHARP} failed`);
  }
  return createRequire(join(dir, 'package.json'))('sharp');
}

const sharp = loadSharp();
const android = join(root, 'client/android/app/src/main/res');
const ios = join(root, 'client/ios/App/App/Assets.xcassets');

/** The envelope, scaled to fit a square of `size` with `share` of its side used. */
async function mark(size, share) {
  const width = Math.round(size * share);
  return sharp(LOGO).extract(MARK).resize({ width, fit: 'inside' }).png().toBuffer();
}

async function square(size, share, { background = AMBER, round = false } = {}) {
  const layers = [{ input: await mark(size, share), gravity: 'centre' }];
  if (round) {
    const r = size / 2;
    const circle = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`);
    layers.push({ input: circle, blend: 'dest-in' });
  }
  return sharp({ create: { width: size, height: size, channels: 4, background } }).composite(layers);
}

async function splash(width, height) {
  // The whole logo, a quarter of the shorter side high, like the web splash.
  const logo = await sharp(LOGO)
    .resize({ height: Math.round(Math.min(width, height) * 0.25), fit: 'inside' })
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: AMBER } }).composite([{ input: logo, gravity: 'centre' }]);
}

// The web app's icons. A maskable icon may be cut to a circle of 80 % of its side: the mark stays inside it.
const web = join(root, 'client/public/assets/icons');
mkdirSync(web, { recursive: true });
for (const size of [192, 512]) await (await square(size, 0.7)).toFile(join(web, `icon-${size}.png`));
await (await square(512, 0.5)).toFile(join(web, 'icon-maskable-512.png'));
// iOS draws home-screen icons on black where they are transparent.
await (await square(180, 0.7)).flatten({ background: AMBER }).removeAlpha().toFile(join(web, 'apple-touch-icon-180.png'));
if (process.argv.includes('--web')) {
  log('web icons written');
  process.exit(0);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(android, `mipmap-${name}`);
  await (await square(48 * scale, 0.7)).toFile(join(dir, 'ic_launcher.png'));
  await (await square(48 * scale, 0.6, { round: true })).toFile(join(dir, 'ic_launcher_round.png'));
  // Adaptive icon: 108 dp layer, of which the middle 66 dp always shows.
  await (await square(108 * scale, 0.4, { background: '#00000000' })).toFile(join(dir, 'ic_launcher_foreground.png'));
}
const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splashes)) {
  await (await splash(w, h)).toFile(join(android, `drawable-port-${name}`, 'splash.png'));
  await (await splash(h, w)).toFile(join(android, `drawable-land-${name}`, 'splash.png'));
}
await (await splash(480, 320)).toFile(join(android, 'drawable', 'splash.png'));

// The App Store refuses icons with an alpha channel.
await (await square(1024, 0.7)).flatten({ background: AMBER }).removeAlpha().toFile(join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'));
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await (await splash(2732, 2732)).toFile(join(ios, 'Splash.imageset', name));
}
log('icons and splash images written');

// Draws the phone apps' icons and launch screens from the app's logo into the native projects.
// Run after the logo changes: npx tsx scripts/phoneIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');

// The logo is a coloured rounded square with a white mark; the icons need the two apart.
const colourFound = /<rect[^>]*fill="(#[0-9a-f]{6})"/i.exec(logo)?.[1];
const markFound = /<path[^>]*\/>/i.exec(logo)?.[0];
if (!colourFound || !markFound)
  throw new Error('src/assets/logo.svg: expected a filled <rect> and a <path> mark');
const colour: string = colourFound;
const mark: string = markFound;

/** The mark on a 64-unit canvas, scaled by `scale` around the centre, over an optional background. */
function svg(scale: number, background: 'square' | 'circle' | 'none'): Buffer {
  const shape =
    background === 'square'
      ? `<rect width="64" height="64" fill="${colour}"/>`
      : background === 'circle'
        ? `<circle cx="32" cy="32" r="32" fill="${colour}"/>`
        : '';
  const offset = 32 * (1 - scale);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${shape}` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`,
  );
}

async function png(image: Buffer, size: number, path: string, opaque = false): Promise<void> {
  let picture = sharp(image, { density: Math.max(72, (72 * size) / 64) }).resize(size, size);
  if (opaque) picture = picture.flatten({ background: colour });
  await picture.png().toFile(join(root, path));
}

/** A launch screen: the brand colour with the mark in the middle, a quarter of the shorter side. */
async function launchScreen(width: number, height: number, path: string): Promise<void> {
  const side = Math.round(Math.min(width, height) / 4);
  const markImage = await sharp(svg(1, 'none'), { density: (72 * side) / 64 })
    .resize(side, side)
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: markImage, gravity: 'centre' }])
    .png()
    .toFile(join(root, path));
}

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

for (const [density, factor] of Object.entries(densities)) {
  const folder = `${res}/mipmap-${density}`;
  await png(svg(0.8, 'square'), 48 * factor, `${folder}/ic_launcher.png`);
  await png(svg(0.8, 'circle'), 48 * factor, `${folder}/ic_launcher_round.png`);
  // An adaptive icon's foreground is 108 dp of which the launcher may show only the middle 66.
  await png(svg(0.55, 'none'), 108 * factor, `${folder}/ic_launcher_foreground.png`);
  // The status bar draws a notification's small icon from its shape alone, white on nothing.
  await png(svg(1.2, 'none'), 24 * factor, `${res}/drawable-${density}/ic_stat_kelvora.png`);
}
writeFileSync(
  join(root, `${res}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`,
);
for (const [folder, width, height] of splashes)
  await launchScreen(width, height, `${res}/${folder}/splash.png`);

// iOS masks the corners itself and refuses an icon with transparency.
const assets = 'ios/App/App/Assets.xcassets';
await png(svg(0.8, 'square'), 1024, `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, true);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  await launchScreen(2732, 2732, `${assets}/Splash.imageset/${name}`);

console.log('phone icons and launch screens drawn from src/assets/logo.svg');

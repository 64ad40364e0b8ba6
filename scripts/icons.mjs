// Draws the app icons and splash screens of the Android and iOS projects and the web manifest's
// icons from the firm's logo (app/public/assets), in every size each platform asks for.
// Chromium renders them, so the logo's drawing is exactly what the client shows.
// Run again after a change of the logo: node scripts/icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium, root } from './lib.mjs';

const NAVY = '#0f2a44';
const assets = path.join(root, 'app', 'public', 'assets');
const android = path.join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const ios = path.join(root, 'app', 'ios', 'App', 'App', 'Assets.xcassets');

const svg = (text) => `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
const asset = (file) => readFileSync(path.join(assets, file), 'utf8');
/** The house mark alone: the square icon without its navy plate. */
const mark = svg(asset('icon.svg').replace(/<rect[^>]*\/>/, ''));

/**
 * The drawings, each a page of the given size: `plate` is the background (a colour, round or not),
 * `image` the picture centred on it at `scale` of the shorter side.
 */
const drawings = {
  /** The square icon as the client shows it, rounded corners on a transparent ground. */
  rounded: { image: svg(asset('icon.svg')), scale: 1 },
  /** Opaque and square: iOS and the maskable web icon cut their own shape from it. */
  square: { plate: NAVY, image: mark, scale: 0.78 },
  maskable: { plate: NAVY, image: mark, scale: 0.62 },
  round: { plate: NAVY, round: true, image: mark, scale: 0.74 },
  /** Android's adaptive icon: the launcher shows the middle 72 of 108 units, keeps 66 safe. */
  foreground: { image: mark, scale: 0.56 },
  splash: { plate: NAVY, image: svg(asset('logo-light.svg')), scale: 0.6, wide: true },
};

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const targets = [
  ...Object.entries(densities).flatMap(([name, factor]) => [
    [drawings.rounded, 48 * factor, 48 * factor, `${android}/mipmap-${name}/ic_launcher.png`],
    [drawings.round, 48 * factor, 48 * factor, `${android}/mipmap-${name}/ic_launcher_round.png`],
    [drawings.foreground, 108 * factor, 108 * factor, `${android}/mipmap-${name}/ic_launcher_foreground.png`],
    [drawings.splash, 320 * factor, 480 * factor, `${android}/drawable-port-${name}/splash.png`],
    [drawings.splash, 480 * factor, 320 * factor, `${android}/drawable-land-${name}/splash.png`],
  ]),
  [drawings.splash, 480, 320, `${android}/drawable/splash.png`],
  [drawings.square, 1024, 1024, `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`],
  ...['', '-1', '-2'].map((suffix) => [
    drawings.splash,
    2732,
    2732,
    `${ios}/Splash.imageset/splash-2732x2732${suffix}.png`,
  ]),
  [drawings.rounded, 192, 192, `${assets}/icons/icon-192.png`],
  [drawings.rounded, 512, 512, `${assets}/icons/icon-512.png`],
  [drawings.maskable, 512, 512, `${assets}/icons/maskable-512.png`],
  [drawings.square, 180, 180, `${assets}/icons/apple-touch-icon.png`],
];

function page({ plate, round, image, scale, wide }, width, height) {
  const side = Math.min(width, height) * scale;
  // The wide logo is sized by its width, the square marks by their side.
  const size = wide ? `width:${side}px` : `width:${side}px;height:${side}px`;
  // A box of its own rather than the body, whose background would fill the whole page.
  return `<!doctype html><html><body style="margin:0"><div style="width:${width}px;height:${height}px;display:grid;
    place-items:center;background:${plate ?? 'transparent'};${round ? 'border-radius:50%;' : ''}">
    <img src="${image}" style="${size}"></div></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to draw the icons (set CHROMIUM_PATH).');
const browser = await chromium.launch({ executablePath });
try {
  for (const [drawing, width, height, file] of targets) {
    const tab = await browser.newPage({ viewport: { width, height } });
    await tab.setContent(page(drawing, width, height));
    await tab.locator('img').evaluate((image) => image.decode());
    writeFileSync(file, await tab.screenshot({ omitBackground: true }));
    await tab.close();
    console.log(`${path.relative(root, file)} ${width}×${height}`);
  }
} finally {
  await browser.close();
}

// `npm run icons`: every icon and splash of the app from the competition's logo
// (public/icon.svg). Run when the logo changes and commit what it writes:
// - the web's PNG icons in public/ for launchers that do not take SVG, one of them maskable
//   (the logo inside the safe zone on the theme colour);
// - assets/logo.png, from which @capacitor/assets makes each Android project's launcher
//   icons (adaptive and legacy) and splash screens.
// The SVG's lettering needs Open Sans, which the system's SVG renderers lack, so Chromium
// draws the PNGs with the app's own font. @capacitor/assets' web output is not used: it
// writes outside public/, adds Apple splash screens the service worker would precache and
// marks every icon maskable, which crops a round logo that fills its square.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';
import sharp from 'sharp';

import { flavors } from './android/capacitor.js';

const themeColor = '#3f48cc';
const svg = readFileSync(resolve('public/icon.svg'), 'utf8');
const font = readFileSync(
  resolve('node_modules/@fontsource/open-sans/files/open-sans-latin-700-normal.woff2'),
).toString('base64');

/** size: the square drawn; scale: how much of it the logo fills; background: none if transparent. */
const renders = [
  { path: 'public/icon-192.png', size: 192, scale: 1, background: undefined },
  { path: 'public/icon-512.png', size: 512, scale: 1, background: undefined },
  // A maskable icon keeps its content in the central circle of 80 % of its width.
  { path: 'public/icon-maskable-512.png', size: 512, scale: 0.8, background: themeColor },
  { path: 'assets/logo.png', size: 1024, scale: 1, background: undefined },
];

mkdirSync(resolve('assets'), { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const { path, size, scale, background } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const logo = Math.round(size * scale);
    await page.setContent(
      `<style>
        @font-face { font-family: 'Open Sans'; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
        html, body { margin: 0; background: ${background ?? 'transparent'}; }
        body { width: ${size}px; height: ${size}px; display: grid; place-items: center; }
        svg { display: block; width: ${logo}px; height: ${logo}px; }
      </style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({ omitBackground: background === undefined });
    await page.close();
    // The web's icons are precached on the first visit over a school's slow line: a
    // palette PNG is a fifth of the size and looks the same at launcher sizes. The
    // Android source stays full colour, @capacitor/assets scales it down.
    const web = path.startsWith('public/');
    await sharp(shot)
      .png(web ? { palette: true, quality: 90, effort: 10, compressionLevel: 9 } : {})
      .toFile(resolve(path));
  }
} finally {
  await browser.close();
}

for (const flavor of flavors) {
  const result = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--androidProject',
      `android/${flavor}`,
      '--assetPath',
      'assets',
      '--iconBackgroundColor',
      '#ffffff',
      '--iconBackgroundColorDark',
      '#ffffff',
      '--splashBackgroundColor',
      '#ffffff',
      '--splashBackgroundColorDark',
      '#111111',
      '--logoSplashScale',
      '0.3',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`@capacitor/assets failed for android/${flavor}`);
}

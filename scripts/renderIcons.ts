// Renders public/icon.svg to the PNG icons that the web app manifest lists, for launchers
// that do not take SVG. Run by hand when the icon changes and commit the PNGs:
//   npx tsx scripts/renderIcons.ts
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';

const sizes = [192, 512];
const svg = readFileSync(resolve('public/icon.svg'), 'utf8');
// The SVG names Open Sans; inline in a page it uses the page's fonts, so give it the app's.
const font = readFileSync(
  resolve('node_modules/@fontsource/open-sans/files/open-sans-latin-700-normal.woff2'),
).toString('base64');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>
        @font-face { font-family: 'Open Sans'; font-weight: 700; src: url(data:font/woff2;base64,${font}) format('woff2'); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; width: ${size}px; height: ${size}px; }
      </style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: resolve(`public/icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}

/**
 * Draws the seven bet-kind icons (square PNGs under assets/images/) in headless
 * chromium: `npx tsx scripts/drawBetIcons.ts`.
 */
import path from 'node:path';

import { chromiumPath } from '../e2e/harness';
import { chromium } from 'playwright-core';

/**
 * Side of the viewport and of the SVG in pixels. The shapes in page() use fixed coordinates made
 * for 256, so a new size needs new coordinates too.
 */
const SIZE = 256;
const OUT = path.resolve(__dirname, '..', 'assets', 'images');

/**
 * Glyph and caption go into the markup as they are, so they must not contain characters such as <
 * or &.
 */
const ICONS: { file: string; glyph: string; caption: string; colour: string }[] = [
  { file: 'single_ank.png', glyph: '7', caption: 'SINGLE ANK', colour: '#7B3F00' },
  { file: 'jodi.png', glyph: '42', caption: 'JODI', colour: '#8E1B1B' },
  { file: 'single_panna.png', glyph: '128', caption: 'SINGLE PANA', colour: '#0F5B78' },
  { file: 'double_pana.png', glyph: '226', caption: 'DOUBLE PANA', colour: '#205E2B' },
  { file: 'tripple_pana.png', glyph: '777', caption: 'TRIPLE PANA', colour: '#5B2A86' },
  { file: 'half_sangam.png', glyph: '137-1', caption: 'HALF SANGAM', colour: '#9A4A00' },
  { file: 'full_sangam.png', glyph: '137-579', caption: 'FULL SANGAM', colour: '#1D3F8F' },
];

function page(glyph: string, caption: string, colour: string): string {
  // Longer glyphs get smaller type to fit the frame: "42" gets 120, "128" 92, "137-1" with five
  // characters 64 and "137-579" with seven 46.
  const glyphSize = glyph.length <= 2 ? 120 : glyph.length <= 3 ? 92 : glyph.length <= 5 ? 64 : 46;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <rect x="8" y="8" width="240" height="240" rx="44" fill="#FFF7E6" stroke="${colour}" stroke-width="10"/>
  <text x="128" y="${glyph.length <= 2 ? 150 : 140}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${glyphSize}" fill="${colour}">${glyph}</text>
  <rect x="28" y="178" width="200" height="46" rx="12" fill="${colour}"/>
  <text x="128" y="210" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="24" fill="#FFFFFF">${caption}</text>
</svg></body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  // A scale factor of 1 makes one CSS pixel one PNG pixel, so each icon comes out 256 by 256.
  const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await tab.setContent(page(icon.glyph, icon.caption, icon.colour));
    // omitBackground drops the browser's white page; with the transparent body, the corners
    // outside the rounded frame stay transparent.
    await tab.locator('svg').screenshot({ path: path.join(OUT, icon.file), omitBackground: true });
  }
  await browser.close();
}

void main();

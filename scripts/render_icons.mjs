// Renders the app icon's PNG sizes and favicon.ico from assets/icon/*.svg with the system's Chromium.
// The renders are committed; run this again after changing an icon SVG.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * `..` is resolved against this script's own URL, so the root is the folder above scripts/
 * whatever the working directory. It ends in a slash, which is why paths are appended to it
 * without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const square = readFileSync(`${root}assets/icon/corvane_todo_icon.svg`, 'utf8');
const rounded = readFileSync(`${root}assets/icon/corvane_todo_icon_rounded.svg`, 'utf8');

const renders = [
  { file: 'assets/icon/corvane_todo_icon.png', svg: square, size: 336 },
  { file: 'web/public/icons/icon-192.png', svg: rounded, size: 192 },
  { file: 'web/public/icons/icon-512.png', svg: rounded, size: 512 },
  { file: 'web/public/icons/maskable-512.png', svg: square, size: 512 },
  { file: 'web/public/icons/apple-touch-icon-180.png', svg: square, size: 180 },
];
const faviconSizes = [16, 32, 48];

/**
 * CHROME_PATH wins when set. Otherwise `which` is asked, and since execFileSync throws on a
 * failing exit code, a missing Chromium stops the run before any icon is written.
 */
function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** An ICO file holding the PNGs as they are (every current browser reads PNG entries). */
function ico(pngs) {
  // 6 bytes of header and 16 for each entry: three sizes take 54 bytes, so the first PNG starts at
  // offset 54.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    // The format has one byte for each side, in which 0 means 256.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  // The images must follow in the order of their entries, because the offsets were summed in that
  // order.
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage();
  // All renders share one page, so each call must be awaited before the next.
  const render = async (svg, size) => {
    await page.setViewportSize({ width: size, height: size });
    // Placed first in the tag, these sizes win over any the SVG has itself: an HTML parser keeps
    // the first of duplicate attributes.
    const body = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    return page.locator('svg').screenshot({ omitBackground: true });
  };
  mkdirSync(`${root}web/public/icons`, { recursive: true });
  for (const { file, svg, size } of renders) writeFileSync(`${root}${file}`, await render(svg, size));
  const pngs = [];
  for (const size of faviconSizes) pngs.push({ size, data: await render(rounded, size) });
  writeFileSync(`${root}web/public/favicon.ico`, ico(pngs));
} finally {
  await browser.close();
}
console.log('Icons rendered.');

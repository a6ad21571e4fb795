/**
 * Draws the demo firm's emergency picture and writes it as adac.jpg beside this
 * script. Run again only to change the picture: `npx tsx service/demo-assets/render-adac.ts`.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The drawing is 640 by 360, the same as the browser window below, and the body has no margin.
 * Change these sizes together, or the picture gets a white edge or is cut off.
 */
const page = `<!doctype html><html><body style="margin:0">
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360" font-family="DejaVu Sans, sans-serif">
  <rect width="640" height="360" fill="#ffcc00"/>
  <rect x="12" y="12" width="616" height="336" rx="18" fill="none" stroke="#1a1a1a" stroke-width="6"/>
  <g transform="translate(60 70)">
    <polygon points="90,0 180,160 0,160" fill="#fff" stroke="#d40000" stroke-width="18" stroke-linejoin="round"/>
    <rect x="82" y="48" width="16" height="60" rx="6" fill="#1a1a1a"/>
    <circle cx="90" cy="130" r="10" fill="#1a1a1a"/>
  </g>
  <g transform="translate(300 70)" fill="#1a1a1a">
    <rect x="0" y="40" width="150" height="70" rx="8"/>
    <path d="M150 60 h50 l40 35 v15 h-90 z"/>
    <rect x="165" y="68" width="34" height="24" fill="#9fd3ff"/>
    <path d="M10 40 L-20 -10" stroke="#1a1a1a" stroke-width="10" stroke-linecap="round"/>
    <circle cx="40" cy="118" r="20"/><circle cx="40" cy="118" r="8" fill="#ffcc00"/>
    <circle cx="200" cy="118" r="20"/><circle cx="200" cy="118" r="8" fill="#ffcc00"/>
  </g>
  <text x="320" y="280" text-anchor="middle" font-size="44" font-weight="bold" fill="#1a1a1a">PANNENHILFE</text>
  <text x="320" y="328" text-anchor="middle" font-size="30" fill="#1a1a1a">Handy 22 22 22 · Notruf 112</text>
</svg></body></html>`;

/**
 * playwright-core brings no browser of its own, so the installed chromium is looked up on the
 * PATH. If there is none, which fails and the script stops here, before the old picture is
 * touched. trim removes the line break after the path.
 */
const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const tab = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await tab.setContent(page);
  // The path is resolved from this module, not from the working directory, and an existing picture
  // is overwritten.
  await tab.screenshot({
    path: fileURLToPath(new URL('./adac.jpg', import.meta.url)),
    type: 'jpeg',
    quality: 82,
  });
} finally {
  // Also runs when drawing fails, so no browser process is left behind.
  await browser.close();
}
console.log('written: service/demo-assets/adac.jpg');

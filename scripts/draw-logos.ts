/**
 * Draws the product logo, the small mark and the web app's icons as SVG.
 * The logo stays SVG, its lettering turned into outlines so that it looks
 * the same without the font (index.html carries it inline, src/ui/logo.ts);
 * the others are rendered to PNG in headless chromium. The files are
 * committed; run this again only when the drawing changes:
 * `npx tsx scripts/draw-logos.ts` (needs Debian's fonts-dejavu-core).
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import { launchChromium } from '../e2e/chromium.ts';

const TEAL = '#02BB9F';
const DARK_TEAL = '#167F67';

const projectDir = fileURLToPath(new URL('../', import.meta.url));
const LETTERING_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** `text` as one outline in the lettering's font: `size` px, starting at x, on the baseline y, `spacing` px apart. */
async function outlined(text: string, x: number, y: number, size: number, spacing: number): Promise<string> {
  const file = await readFile(LETTERING_FONT);
  const font = opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  const scale = size / font.unitsPerEm;
  const parts: string[] = [];
  let previous: opentype.Glyph | undefined;
  for (const letter of text) {
    const glyph = font.charToGlyph(letter);
    if (previous) x += font.getKerningValue(previous, glyph) * scale;
    parts.push(glyph.getPath(x, y, size).toPathData(1));
    x += (glyph.advanceWidth ?? 0) * scale + spacing;
    previous = glyph;
  }
  return parts.join('');
}

/** A truck on a dashed road below a route pin, white, in a 100x100 box. */
const truck = `
  <g fill="#fff">
    <path d="M74 10c-6.6 0-12 5.2-12 11.6 0 8.4 12 20.4 12 20.4s12-12 12-20.4C86 15.2 80.6 10 74 10z"/>
    <rect x="12" y="40" width="44" height="28" rx="3"/>
    <path d="M59 47h15l10 12v9H59z"/>
    <circle cx="27" cy="71" r="7"/>
    <circle cx="71" cy="71" r="7"/>
  </g>
  <circle cx="74" cy="21.5" r="4.5" fill="${TEAL}"/>
  <path d="M63 51h9l6.5 8H63z" fill="${TEAL}"/>
  <circle cx="27" cy="71" r="3" fill="${TEAL}"/>
  <circle cx="71" cy="71" r="3" fill="${TEAL}"/>
  <path d="M8 86h84" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-dasharray="9 7"/>`;

function mark(size: number, shape: 'rounded' | 'full', inset = 0): string {
  const background =
    shape === 'rounded'
      ? `<rect width="100" height="100" rx="22" fill="${TEAL}"/>`
      : `<rect width="100" height="100" fill="${TEAL}"/>`;
  const scale = (100 - 2 * inset) / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    ${background}<g transform="translate(${inset} ${inset}) scale(${scale})">${truck}</g></svg>`;
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
  <g transform="translate(20 30) scale(1.8)">
    <rect width="100" height="100" rx="22" fill="${TEAL}"/>${truck}
  </g>
  <path fill="${TEAL}" d="${await outlined('Ferovia', 222, 150, 86, 1)}"/>
  <rect x="226" y="172" width="344" height="6" rx="3" fill="${DARK_TEAL}"/>
</svg>
`;
await writeFile(projectDir + 'src/ui/Ferovia.svg', logo);
console.log(`src/ui/Ferovia.svg: ${logo.length} bytes`);

const pictures: Record<string, { svg: string; width: number; height: number; opaque?: boolean }> = {
  'public/assets/images/fvklein.png': { svg: mark(256, 'full', 8), width: 256, height: 256 },
  'public/icons/icon-192.png': { svg: mark(192, 'rounded'), width: 192, height: 192 },
  'public/icons/icon-512.png': { svg: mark(512, 'rounded'), width: 512, height: 512 },
  // Launchers crop maskable icons to any shape inside the central 80 %.
  'public/icons/maskable-512.png': { svg: mark(512, 'full', 18), width: 512, height: 512 },
  // iOS rounds the corners itself and paints whatever is transparent black: a full, opaque square.
  'public/icons/apple-touch-icon.png': { svg: mark(180, 'full', 12), width: 180, height: 180, opaque: true },
};

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, { svg, width, height, opaque = false }] of Object.entries(pictures)) {
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const png = await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height } });
    const target = projectDir + name;
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${name}: ${png.length} bytes`);
  }
} finally {
  await browser.close();
}

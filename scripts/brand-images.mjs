// `node scripts/brand-images.mjs`: draws the phone build's icon, Android adaptive icon (foreground
// and monochrome layer) and splash image from the brand mark into assets/images/, with Debian's
// Chromium (the browser the journeys drive). The mark is the one BrandMark draws (src/ui/icons.tsx):
// two three-quarter rings and the champagne spark, as bordered boxes on a grid of 40 units.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './server-process.mjs';

const IVORY = '#FAF7F2';
const EMERALD = '#145C4A';
const EMERALD_ACTIVE = '#23806A';
const CHAMPAGNE = '#C6A66B';

// What the mark covers of its 40-unit square: x from 4 to 38, y from 2 to 30.
const EXTENT = { left: 4, top: 2, width: 34, height: 28 };

function ring({ top, left, side, color, clear, turn }, unit) {
  return (
    `<div style="position:absolute;box-sizing:border-box;top:${top * unit}px;left:${left * unit}px;` +
    `width:${side * unit}px;height:${side * unit}px;border:${2 * unit}px solid ${color};` +
    `border-${clear}-color:transparent;border-radius:${(side / 2) * unit}px;` +
    `transform:rotate(${turn}deg)"></div>`
  );
}

/** SparkIcon's four border triangles, on its 24-unit grid scaled into `side` mark units. */
function spark({ top, left, side, color }, unit) {
  const u = (side / 24) * unit;
  const triangle = (t, l, sides) =>
    `<div style="position:absolute;width:0;height:0;top:${(top + (t * side) / 24) * unit}px;` +
    `left:${(left + (l * side) / 24) * unit}px;${sides}"></div>`;
  const clear = (s) => `border-${s}:${4 * u}px solid transparent;`;
  const solid = (s) => `border-${s}:${11 * u}px solid ${color};`;
  return [
    triangle(1, 8, clear('left') + clear('right') + solid('bottom')),
    triangle(12, 8, clear('left') + clear('right') + solid('top')),
    triangle(8, 1, clear('top') + clear('bottom') + solid('right')),
    triangle(8, 12, clear('top') + clear('bottom') + solid('left')),
  ].join('');
}

/** The mark with its covered part centred in a square of `canvas` pixels, `fill` of it wide. */
function page({ canvas, fill, background, colors }) {
  const unit = (canvas * fill) / EXTENT.width;
  const offsetX = canvas / 2 - (EXTENT.left + EXTENT.width / 2) * unit;
  const offsetY = canvas / 2 - (EXTENT.top + EXTENT.height / 2) * unit;
  const mark = [
    ring({ top: 6, left: 4, side: 24, color: colors.outer, clear: 'right', turn: -35 }, unit),
    ring({ top: 13, left: 13, side: 14, color: colors.inner, clear: 'bottom', turn: 20 }, unit),
    spark({ top: 2, left: 26, side: 12, color: colors.spark }, unit),
  ].join('');
  return (
    `<!doctype html><html><body style="margin:0;background:${background};overflow:hidden">` +
    `<div style="position:absolute;top:${offsetY}px;left:${offsetX}px;width:${40 * unit}px;` +
    `height:${40 * unit}px">${mark}</div></body></html>`
  );
}

const BRAND = { outer: EMERALD, inner: EMERALD_ACTIVE, spark: CHAMPAGNE };
const WHITE = { outer: '#FFFFFF', inner: '#FFFFFF', spark: '#FFFFFF' };
// The adaptive icon's layers are 108 dp, of which a launcher may show as little as the central
// circle of 66 dp: the mark's covered part, 44 units corner to corner, stays inside it.
const ADAPTIVE_FILL = 0.5;
const IMAGES = [
  // The store icon: opaque, since the App Store refuses icons with an alpha channel.
  { file: 'icon.png', canvas: 1024, fill: 0.72, background: IVORY, colors: BRAND, opaque: true },
  {
    file: 'adaptive-icon.png',
    canvas: 1024,
    fill: ADAPTIVE_FILL,
    background: 'transparent',
    colors: BRAND,
  },
  {
    file: 'monochrome-icon.png',
    canvas: 1024,
    fill: ADAPTIVE_FILL,
    background: 'transparent',
    colors: WHITE,
  },
  // Shown by the splash screen on the ivory ground at a fixed width.
  { file: 'splash-icon.png', canvas: 1024, fill: 0.9, background: 'transparent', colors: BRAND },
];

function chromium() {
  if (process.env.KALDO_CHROMIUM) return process.env.KALDO_CHROMIUM;
  const found = spawnSync('bash', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (!found) throw new Error('Drawing the icons needs Chromium: apt-get install -y chromium.');
  return found;
}

/** Width, height and colour type (2 RGB, 6 RGBA) from a PNG's header. */
export function pngHeader(png) {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colorType: png[25] };
}

const browser = chromium();
const work = mkdtempSync(path.join(os.tmpdir(), 'kaldo-brand-'));
try {
  for (const image of IMAGES) {
    const html = path.join(work, `${image.file}.html`);
    const shot = path.join(work, image.file);
    writeFileSync(html, page(image));
    const run = spawnSync(
      browser,
      [
        '--headless',
        '--disable-gpu',
        '--no-sandbox',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--hide-scrollbars',
        '--force-device-scale-factor=1',
        '--default-background-color=00000000',
        `--user-data-dir=${path.join(work, 'profile')}`,
        `--window-size=${image.canvas},${image.canvas}`,
        `--screenshot=${shot}`,
        `file://${html}`,
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    if (run.status !== 0) throw new Error(`Chromium failed on ${image.file}:\n${run.stderr}`);
    const png = readFileSync(shot);
    // Chromium writes an opaque picture without an alpha channel, as the App Store wants it.
    if (image.opaque && pngHeader(png).colorType !== 2) {
      throw new Error(`${image.file} came out with an alpha channel`);
    }
    const out = path.join(ROOT, 'assets/images', image.file);
    writeFileSync(out, png);
    console.log(`Drew ${path.relative(ROOT, out)}.`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

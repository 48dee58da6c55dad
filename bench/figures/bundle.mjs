// Bytes of JavaScript that a browser downloads to start each web export, raw and gzip.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from '../lib/procs.mjs';
import { newestMtime, precompress } from '../../scripts/web-build.mjs';

export const BARE_DIR = path.join(ROOT, 'bench/bare');
export const BARE_DIST = path.join(BARE_DIR, 'dist');
// The floor: the same SDK and static output as the app, doing the start-up work the app must do
// (storage read, discovery, the write when it differs) and then drawing one field and a button.
export const FLOOR_DIR = path.join(ROOT, 'bench/floor');
export const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');
const SOURCES = [
  'app',
  'app.json',
  'metro.config.js',
  'package.json',
  'public',
  'startup.ts',
  '../../package-lock.json',
];

/** Exports the bare two-route app (its own project root, the repository's node_modules). */
export const ensureBareBuild = (log = console.log) => ensureBenchApp(BARE_DIR, 'bare', log);
/** Exports the floor app, as the bare one. */
export const ensureFloorBuild = (log = console.log) => ensureBenchApp(FLOOR_DIR, 'floor', log);

function ensureBenchApp(dir, name, log) {
  const dist = path.join(dir, 'dist');
  const stamp = path.join(dist, '.bench-build.json');
  if (existsSync(stamp)) {
    const { builtAt, compressed } = JSON.parse(readFileSync(stamp, 'utf8'));
    const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(dir, s))));
    if (builtAt >= newest) {
      if (!compressed) {
        precompress(dist);
        writeFileSync(stamp, JSON.stringify({ builtAt, compressed: true }));
      }
      return dist;
    }
  }
  log(`Building the ${name} Expo Router app …`);
  const startedAt = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error(`The ${name} app export failed (see above).`);
  // Compressed copies beside the files, as the app's own build writes them.
  precompress(dist);
  writeFileSync(stamp, JSON.stringify({ builtAt: startedAt, compressed: true }));
  return dist;
}

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

/** Every .js file of an export (entry and any split chunks), summed. */
export function jsBytes(distDir) {
  let raw = 0;
  let gzip = 0;
  const files = jsFiles(path.join(distDir, '_expo'));
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.map((f) => path.relative(distDir, f)), raw, gzip };
}

const SCRIPT_SRC = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>/gi;

/**
 * The JavaScript a page makes the browser download before its first screen: the scripts its
 * HTML names (chunks split off and loaded later are not among them), raw and gzip.
 */
export function firstDownload(distDir, page) {
  const html = readFileSync(path.join(distDir, page), 'utf8');
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const [, src] of html.matchAll(SCRIPT_SRC)) {
    if (!src.startsWith('/')) continue;
    const bytes = readFileSync(path.join(distDir, decodeURIComponent(src.split('?')[0])));
    files.push(src);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { page, files, raw, gzip };
}

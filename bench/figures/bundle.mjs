// Bytes of JavaScript that a browser downloads to start each web export, raw and gzip.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from '../lib/procs.mjs';
import { newestMtime, precompress } from '../../scripts/web-build.mjs';

export const BARE_DIR = path.join(ROOT, 'bench/bare');
export const BARE_DIST = path.join(BARE_DIR, 'dist');
const BARE_SOURCES = [
  'app',
  'app.json',
  'metro.config.js',
  'package.json',
  '../../package-lock.json',
];

/** Exports the bare two-route app (its own project root, the repository's node_modules). */
export function ensureBareBuild(log = console.log) {
  const stamp = path.join(BARE_DIST, '.bench-build.json');
  if (existsSync(stamp)) {
    const { builtAt, compressed } = JSON.parse(readFileSync(stamp, 'utf8'));
    const newest = Math.max(...BARE_SOURCES.map((s) => newestMtime(path.join(BARE_DIR, s))));
    if (builtAt >= newest) {
      if (!compressed) {
        precompress(BARE_DIST);
        writeFileSync(stamp, JSON.stringify({ builtAt, compressed: true }));
      }
      return BARE_DIST;
    }
  }
  log('Building the bare Expo Router app …');
  const startedAt = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', BARE_DIST, '--clear'],
    {
      cwd: BARE_DIR,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error('The bare app export failed (see above).');
  // Compressed copies beside the files, as the app's own build writes them.
  precompress(BARE_DIST);
  writeFileSync(stamp, JSON.stringify({ builtAt: startedAt, compressed: true }));
  return BARE_DIST;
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

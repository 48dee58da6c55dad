// Builds the web export for a server at `apiUrl`, unless the export in `outDir` is already
// newer than every source and was built for the same server.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'src',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'scripts/web-build.mjs',
];
// Left in the export by earlier versions, where it was served with the app.
const OLD_STAMP = '.kaldo-build.json';

/**
 * The private folder of the builds into one output folder: their stamp, kept out of what the
 * server serves, and Metro's cache. Metro keeps its cache in the temporary folder, and the server
 * addresses are compiled into the cached modules; builds that shared one (other projects, or this
 * one for another port) handed each other the wrong server.
 */
export function buildStateDir(outDir) {
  const key = createHash('sha256').update(path.resolve(outDir)).digest('hex').slice(0, 16);
  return path.join(ROOT, 'node_modules', '.cache', 'kaldo-web-build', key);
}

/** The newest modification time of a file, or of anything below a folder; 0 when it is absent. */
export function newestMtime(full) {
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(full).map((c) => newestMtime(path.join(full, c))));
}

export function buildEnv(apiUrl, { kitPage = false } = {}) {
  return {
    EXPO_PUBLIC_KALDO_API_URL: apiUrl,
    EXPO_PUBLIC_KALDO_DISCOVERY_URL: `${apiUrl}/files/kaldo/config.json`,
    EXPO_PUBLIC_KALDO_SITE_URL: apiUrl,
    // The kit page, for a visual check; only builds made for tests carry it.
    EXPO_PUBLIC_KALDO_KIT: kitPage ? '1' : '',
  };
}

export function ensureWebBuild({
  apiUrl,
  outDir = path.join(ROOT, 'dist'),
  log = console.log,
  kitPage = false,
}) {
  const stateDir = buildStateDir(outDir);
  const stampFile = path.join(stateDir, 'stamp.json');
  const env = buildEnv(apiUrl, { kitPage });
  if (existsSync(stampFile) && existsSync(path.join(outDir, 'index.html'))) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    const fresh =
      stamp.builtAt >= Math.max(...SOURCES.map((entry) => newestMtime(path.join(ROOT, entry))));
    if (fresh && JSON.stringify(stamp.env) === JSON.stringify(env)) return outDir;
  }
  log(`Building the web app for ${apiUrl} …`);
  const startedAt = Date.now();
  const tmpDir = path.join(stateDir, 'tmp');
  rmSync(tmpDir, { recursive: true, force: true });
  mkdirSync(tmpDir, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...env,
        TMPDIR: tmpDir,
        TMP: tmpDir,
        TEMP: tmpDir,
        EXPO_OFFLINE: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed (see the messages above).');
  rmSync(path.join(outDir, OLD_STAMP), { force: true });
  precompress(outDir);
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, env }));
  return outDir;
}

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.txt', '.ttf']);

/**
 * Writes a .br and a .gz beside every text file of the export, which the server hands to
 * browsers that accept them: the bundle goes over the wire at about a quarter of its size,
 * compressed once here instead of on every request.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(full);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const data = readFileSync(full);
    if (data.length < 1024) continue;
    writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  }
}

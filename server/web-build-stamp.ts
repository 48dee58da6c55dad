// Which server a web export was built for. scripts/web-build.mjs records it in the build's private
// folder (node_modules/.cache/kaldo-web-build/<key of the export folder>/stamp.json), out of what
// is served; the app calls that server, so an export made for another one must not be served.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The folder scripts/web-build.mjs keeps for the export in `webDir` (its `buildStateDir`). */
export function webBuildStateDir(webDir: string): string {
  const key = createHash('sha256').update(path.resolve(webDir)).digest('hex').slice(0, 16);
  return path.join(ROOT, 'node_modules', '.cache', 'kaldo-web-build', key);
}

/** The server URL the export in `webDir` was built for, or null when no build recorded one. */
export function webBuildTarget(webDir: string): string | null {
  try {
    const stamp = JSON.parse(
      fs.readFileSync(path.join(webBuildStateDir(webDir), 'stamp.json'), 'utf8'),
    );
    const target = stamp?.env?.EXPO_PUBLIC_KALDO_API_URL;
    return typeof target === 'string' && target !== '' ? target : null;
  } catch {
    return null;
  }
}

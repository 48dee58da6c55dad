import os from 'node:os';
import path from 'node:path';

/** Where built speech models are kept: KALDO_SPEECH_DIR, or a folder under the temporary one. */
export function speechDir(): string {
  return process.env.KALDO_SPEECH_DIR || path.join(os.tmpdir(), 'kaldo-speech');
}

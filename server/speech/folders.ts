import { readSetting } from '../settings';

/** Where built speech models are kept: KALDO_SPEECH_DIR, or a folder under the temporary one. */
export function speechDir(): string {
  return readSetting('KALDO_SPEECH_DIR');
}

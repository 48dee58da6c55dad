// Spoken replies on phones: expo-audio's streaming player pointed at the server's speech address
// with the bearer header. One player for the whole app; a new reply releases the previous one.

import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { speechUrl } from './speech-url';

let current: AudioPlayer | null = null;

export async function speak(baseUrl: string, token: string, text: string): Promise<boolean> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return false;
  try {
    await setAudioModeAsync({ playsInSilentMode: true });
    const url = speechUrl(baseUrl, trimmed);
    // Two replies started back to back both wait above; whichever resumes last releases the
    // other's player here, so only one is ever heard.
    stopSpeaking();
    const player = createAudioPlayer({ uri: url, headers: { Authorization: `Bearer ${token}` } });
    current = player;
    player.play();
    return true;
  } catch {
    return false;
  }
}

export function stopSpeaking(): void {
  const player = current;
  current = null;
  if (!player) return;
  try {
    player.pause();
  } catch {
    // released below all the same
  }
  try {
    player.remove();
  } catch {
    // a player that cannot be released is dropped all the same
  }
}

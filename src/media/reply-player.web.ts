// Spoken replies in a browser. An audio element cannot send an Authorization header (expo-audio
// drops `headers` on the web), so the reply is fetched with the header and played from an object
// URL, which is revoked when the player is released. The browser has no audio mode to set.

import { speechUrl } from './speech-url';

interface WebReplyPlayer {
  release(): void;
}

let current: WebReplyPlayer | null = null;

function startReply(url: string, token: string): WebReplyPlayer {
  const abort = new AbortController();
  let released = false;
  let audio: HTMLAudioElement | null = null;
  let objectUrl: string | null = null;

  const release = () => {
    released = true;
    abort.abort();
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    audio = null;
    objectUrl = null;
  };

  // Like the phone's streaming player, what the server or the network does from here on is
  // not the caller's concern: a refused, failed or undecodable reply simply stays silent.
  fetch(url, { headers: { Authorization: `Bearer ${token}` }, signal: abort.signal })
    .then(async (response) => {
      if (!response.ok) return;
      const blob = await response.blob();
      if (released) return;
      objectUrl = URL.createObjectURL(blob);
      audio = new Audio(objectUrl);
      return audio.play();
    })
    .catch(() => undefined);

  return { release };
}

export async function speak(baseUrl: string, token: string, text: string): Promise<boolean> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return false;
  try {
    const url = speechUrl(baseUrl, trimmed);
    stopSpeaking();
    current = startReply(url, token);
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
    player.release();
  } catch {
    // a player that cannot be released is dropped all the same
  }
}

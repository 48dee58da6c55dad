// What ffmpeg may open when it reads an upload: only the containers a phone records or a master
// picks, and only the one file it is handed. A playlist (HLS), a concat list, an SDP description
// or any other container that names further files or addresses is refused before it is followed,
// so an "audio" upload can never make the server read a local file or reach the network.

/**
 * ffmpeg's demuxers for WAV, WebM/Matroska, Ogg, MP4/M4A/3GP/MOV, CAF, MP3, AAC (ADTS) and FLAC.
 * A demuxer is allowed when any of its names is here ("mov,mp4,m4a,3gp,3g2,mj2" by "mov").
 */
export const AUDIO_DEMUXERS = [
  'wav',
  'matroska',
  'webm',
  'ogg',
  'mov',
  'mp4',
  'm4a',
  '3gp',
  'caf',
  'mp3',
  'aac',
  'flac',
] as const;

/** ffmpeg's input arguments for one uploaded file on disk, read as nothing but itself. */
export function uploadInput(file: string): string[] {
  return [
    '-format_whitelist',
    AUDIO_DEMUXERS.join(','),
    '-protocol_whitelist',
    'file',
    '-i',
    // The file: prefix keeps a name with a colon from being read as another protocol.
    `file:${file}`,
  ];
}

/** ffmpeg's input arguments for WAV that one of our own programs writes on its standard input. */
export function pipedWavInput(): string[] {
  return ['-format_whitelist', 'wav', '-protocol_whitelist', 'pipe', '-f', 'wav', '-i', 'pipe:0'];
}

export { checkSystemTools } from './system-tools';
export { createRecognizer, type Heard, type Recognizer } from './recognizer';
export { voiceBookOf, type VoiceBook } from './voice-book';
export {
  createNotesReader,
  type ClosableNotesReader,
  type NotesReader,
  type NotesReaderLimits,
} from './notes-reader';
export { createSpeechSynth, type SpeechSynth } from './speech-synth';

// The notes-photo and audio-file pickers, over expo-image-picker and expo-document-picker. Both
// libraries work in the browser as well (a file input, with `capture` for the camera), so there
// is no web twin. No picker ever throws: every outcome is a PickResult.

import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '@/api/types';

export type PickResult =
  | { kind: 'file'; file: PickedFile }
  | { kind: 'cancelled' }
  | { kind: 'denied' }
  | { kind: 'too-big'; limitMb: number }
  /** A file was picked as a photo that is no picture the app can read (a PDF, a text file). */
  | { kind: 'not-image' }
  | { kind: 'error' };

/** 25 MB: the largest audio file the app sends. */
export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
const MAX_AUDIO_MB = 25;

export const NOTES_IMAGE_OPTIONS = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.7,
  exif: false,
  base64: false,
} as const satisfies ImagePicker.ImagePickerOptions;

const ERROR: PickResult = { kind: 'error' };
const NOT_IMAGE: PickResult = { kind: 'not-image' };

/** The part of a platform image-picker result that matters here; anything may be missing. */
export interface ImagePickerOutcome {
  canceled?: boolean | null;
  assets?:
    readonly { uri?: string | null; mimeType?: string | null; fileSize?: number | null }[] | null;
}

export function fromPicker(result: ImagePickerOutcome | null | undefined): PickResult {
  if (!result) return ERROR;
  if (result.canceled) return { kind: 'cancelled' };
  const asset = result.assets?.[0];
  // An asset that names no file cannot be uploaded: the picker gave nothing usable.
  if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return ERROR;
  // A picture comes with an image type or, from some phones, with none; anything else is a file
  // the notes reader could not read.
  if (typeof asset.mimeType === 'string' && asset.mimeType !== '') {
    if (!asset.mimeType.toLowerCase().startsWith('image/')) return NOT_IMAGE;
  }
  const png = asset.mimeType === 'image/png';
  return {
    kind: 'file',
    file: withSize(
      {
        uri: asset.uri,
        name: png ? 'notes.png' : 'notes.jpg',
        type: png ? 'image/png' : 'image/jpeg',
      },
      asset.fileSize,
    ),
  };
}

export async function takeNotesPhoto(): Promise<PickResult> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    return fromPicker(await ImagePicker.launchCameraAsync(NOTES_IMAGE_OPTIONS));
  } catch {
    return ERROR;
  }
}

export async function pickNotesPhoto(): Promise<PickResult> {
  // The system photo picker needs no permission on current platforms, so the gallery is opened
  // straight away; only when that launch fails is the media-library permission asked for.
  try {
    return fromPicker(await ImagePicker.launchImageLibraryAsync(NOTES_IMAGE_OPTIONS));
  } catch {
    // fall through to the permission check
  }
  try {
    // With the access already given, the failure was the picked file's: the browser's picker
    // fails this way on a file that is no picture (its own type filter can be switched off).
    // Opening the picker again here would also be refused, with no tap to open it.
    const current = await ImagePicker.getMediaLibraryPermissionsAsync().catch(() => null);
    if (current?.granted) return NOT_IMAGE;
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    return fromPicker(await ImagePicker.launchImageLibraryAsync(NOTES_IMAGE_OPTIONS));
  } catch {
    return ERROR;
  }
}

export async function pickAudioFile(): Promise<PickResult> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type: 'audio/*',
      multiple: false,
      copyToCacheDirectory: true,
      // In a browser the chooser would otherwise read the whole file into memory as text.
      base64: false,
    });
    if (!result) return ERROR;
    if (result.canceled) return { kind: 'cancelled' };
    const asset = result.assets?.[0];
    if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return ERROR;
    const size = reportedSize(asset.size);
    if (size !== undefined && size > MAX_AUDIO_BYTES) {
      return { kind: 'too-big', limitMb: MAX_AUDIO_MB };
    }
    const name = typeof asset.name === 'string' && asset.name !== '' ? asset.name : 'recording.m4a';
    return {
      kind: 'file',
      file: withSize({ uri: asset.uri, name, type: audioMime(name, asset.mimeType) }, size),
    };
  } catch {
    return ERROR;
  }
}

const AUDIO_TYPES = new Map([
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['oga', 'audio/ogg'],
  ['webm', 'audio/webm'],
  ['aac', 'audio/aac'],
]);

/** The chooser's own audio type when it gives one, else a type from the file name's extension. */
export function audioMime(name: string, mimeType?: string | null): string {
  if (typeof mimeType === 'string' && mimeType.startsWith('audio/')) return mimeType;
  const lower = name.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf('.') + 1);
  return AUDIO_TYPES.get(extension) ?? 'audio/m4a';
}

function reportedSize(size: unknown): number | undefined {
  return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
}

function withSize(file: PickedFile, size: unknown): PickedFile {
  const bytes = reportedSize(size);
  return bytes === undefined ? file : { ...file, sizeBytes: bytes };
}

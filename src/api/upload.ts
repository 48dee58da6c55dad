// Phones: React Native's form encoder reads the file itself from a part given as {uri, name, type}.

import type { FilePart } from './upload-core';
import { createUploads } from './upload-core';

function buildForm(field: string, part: FilePart): FormData {
  const form = new FormData();
  // React Native's FormData takes a file reference in place of a Blob; the DOM typing lacks it.
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
  return form;
}

export const { uploadVoice, uploadAudioFile, uploadPhoto } = createUploads(buildForm);

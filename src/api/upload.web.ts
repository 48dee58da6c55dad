// Browsers: a {uri, name, type} part would be sent as the text "[object Object]", so the local
// blob: (or data:) URI is read into a File carrying the name and type the server expects.

import type { FilePart } from './upload-core';
import { createUploads } from './upload-core';

async function buildForm(field: string, part: FilePart): Promise<FormData> {
  const response = await fetch(part.uri);
  if (!response.ok) throw new Error(`Could not read ${part.name}`);
  const blob = await response.blob();
  const form = new FormData();
  form.append(field, new File([blob], part.name, { type: part.type }));
  return form;
}

export const { uploadVoice, uploadAudioFile, uploadPhoto } = createUploads(buildForm);

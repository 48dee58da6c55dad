// The multipart command uploads, shared by the phone and web builds. Only the way the one form
// part is made differs between them, so that step comes in as `buildForm`.

import { PHOTO_TIMEOUT_MS, VOICE_TIMEOUT_MS } from '@/session/config';

import {
  NetworkError,
  apiErrorFromBody,
  parseJsonOrNone,
  TimeoutError,
  unreachableMessage,
} from './errors';
import { joinUrl } from './urls';
import type { CommandResponse, PickedFile } from './types';

export const UPLOAD_TIMEOUT_MESSAGE = 'The request took too long. Please try again.';

/** The one file part of an upload form: where the local file is, and how it is named. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

/** Makes the one-part form; may read the file first (the web twin does). */
export type BuildForm = (field: string, part: FilePart) => FormData | Promise<FormData>;

export interface UploadRequest {
  baseUrl: string;
  token: string;
  path: string;
  field: string;
  part: FilePart;
  timeoutMs: number;
  onUploaded?: () => void;
}

/**
 * One upload over XMLHttpRequest, because it is the one client that reports the body as sent
 * (fetch has no such event). Ends exactly once: with the command response, an ApiError, or a
 * NetworkError.
 */
export function sendUpload(request: UploadRequest, buildForm: BuildForm): Promise<CommandResponse> {
  const { baseUrl, token, path, field, part, timeoutMs, onUploaded } = request;
  return new Promise<CommandResponse>((resolve, reject) => {
    let settled = false;
    let xhr: XMLHttpRequest | null = null;
    // The limit is for the whole exchange. `xhr.timeout` alone is not enough: on iOS it counts
    // idle time only, so an upload or answer that trickles in never ends.
    const timer = setTimeout(() => {
      finish(() => reject(new TimeoutError(UPLOAD_TIMEOUT_MESSAGE)));
      try {
        xhr?.abort();
      } catch {
        // the exchange is over for us either way
      }
    }, timeoutMs);
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const unreachable = () => finish(() => reject(new NetworkError(unreachableMessage(baseUrl))));

    let uploaded = false;
    const bodySent = () => {
      if (uploaded || settled) return;
      uploaded = true;
      onUploaded?.();
    };

    let opened: XMLHttpRequest;
    try {
      opened = new XMLHttpRequest();
      opened.open('POST', joinUrl(baseUrl, path));
      opened.timeout = timeoutMs;
      opened.setRequestHeader('Accept', 'application/json');
      opened.setRequestHeader('Authorization', `Bearer ${token}`);
    } catch {
      unreachable();
      return;
    }
    xhr = opened;

    // Browsers fire `load` on the upload target once the body is out; React Native only sends
    // upload progress, so a progress event that has reached the total counts as the same notice.
    opened.upload.onload = bodySent;
    opened.upload.onprogress = (event: ProgressEvent) => {
      if (event.lengthComputable && event.total > 0 && event.loaded >= event.total) bodySent();
    };
    opened.onload = () => {
      const status = opened.status;
      const text = opened.responseText;
      const parsed = parseJsonOrNone(typeof text === 'string' ? text : '');
      finish(() => {
        if (status >= 200 && status <= 299 && parsed) resolve(parsed as CommandResponse);
        else reject(apiErrorFromBody(status, parsed));
      });
    };
    opened.onerror = unreachable;
    opened.ontimeout = () => finish(() => reject(new TimeoutError(UPLOAD_TIMEOUT_MESSAGE)));

    Promise.resolve()
      .then(() => buildForm(field, part))
      .then((form) => {
        if (!settled) opened.send(form);
      })
      // A local file that cannot be read fails before any answer, as it does on phones, where
      // the platform reports it as a transport error.
      .catch(unreachable);
  });
}

export interface Uploads {
  uploadVoice(
    baseUrl: string,
    token: string,
    uri: string,
    onUploaded?: () => void,
  ): Promise<CommandResponse>;
  uploadAudioFile(
    baseUrl: string,
    token: string,
    file: PickedFile,
    onUploaded?: () => void,
  ): Promise<CommandResponse>;
  uploadPhoto(
    baseUrl: string,
    token: string,
    file: PickedFile,
    onUploaded?: () => void,
  ): Promise<CommandResponse>;
}

/** The three command uploads over one way of building the form part. */
export function createUploads(buildForm: BuildForm): Uploads {
  return {
    // Whatever the recorder wrote (AAC on phones, WebM/Opus in a browser), the recording is
    // sent under this name and type; the server decodes by content.
    uploadVoice: (baseUrl, token, uri, onUploaded) =>
      sendUpload(
        {
          baseUrl,
          token,
          path: '/v1/voice',
          field: 'audio',
          part: { uri, name: 'voice.m4a', type: 'audio/m4a' },
          timeoutMs: VOICE_TIMEOUT_MS,
          onUploaded,
        },
        buildForm,
      ),
    uploadAudioFile: (baseUrl, token, file, onUploaded) =>
      sendUpload(
        {
          baseUrl,
          token,
          path: '/v1/voice',
          field: 'audio',
          part: { uri: file.uri, name: file.name, type: file.type },
          timeoutMs: VOICE_TIMEOUT_MS,
          onUploaded,
        },
        buildForm,
      ),
    uploadPhoto: (baseUrl, token, file, onUploaded) =>
      sendUpload(
        {
          baseUrl,
          token,
          path: '/v1/photo',
          field: 'photo',
          part: { uri: file.uri, name: file.name, type: file.type },
          timeoutMs: PHOTO_TIMEOUT_MS,
          onUploaded,
        },
        buildForm,
      ),
  };
}

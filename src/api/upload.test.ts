/** @jest-environment node */
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL as NodeURL, pathToFileURL } from 'node:url';

import {
  ApiError,
  GENERIC_ERROR_MESSAGE,
  NetworkError,
  TimeoutError,
  isUnauthorized,
} from './errors';
import { NodeXhr, startUploadServer } from './test-xhr';
import { sendUpload } from './upload-core';
import * as web from './upload.web';

// Both builds side by side; a plain import of './upload' resolves to the web twin for linting.
const phone: typeof import('./upload') = jest.requireActual('./upload');
// React Native's own form encoder, which the phone build gets as the global FormData.
const ReactNativeFormData: typeof FormData = jest.requireActual(
  'react-native/Libraries/Network/FormData',
).default;
/**
 * Kept at load time so that each suite can put the globals back after swapping in its platform's
 * versions.
 */
const DomFormData = globalThis.FormData;
const appFetch = globalThis.fetch;

// The jest runtime installs the phone's fetch; a browser's fetch reads blob: URLs from its
// store of object URLs, which Node keeps too.
const browserFetch = (async (input: string) => {
  // Gives undefined for a URL that was revoked or never registered; the TypeError below then
  // stands in for a browser's failed fetch.
  const blob = resolveObjectURL(input);
  if (!blob) throw new TypeError('Failed to fetch');
  return new Response(blob as unknown as Blob);
}) as typeof fetch;

const TOKEN = 'tok-123';
const AUDIO = Buffer.from([0, 1, 2, 250, 251, 252, 13, 10, 45, 45]);
/**
 * The 'binary' encoding keeps each character as one byte, where UTF-8 would turn \x89 into two.
 * The text also holds a line that looks like a form boundary, which must come through as plain
 * content.
 */
const PHOTO = Buffer.from('\x89PNG\r\n\x1a\n--not-a-boundary--\r\n', 'binary');

let server: Awaited<ReturnType<typeof startUploadServer>>;
let folder: string;

beforeAll(async () => {
  server = await startUploadServer();
  folder = await mkdtemp(path.join(tmpdir(), 'uploads-'));
  // Has to be in place before the first upload, since `sendUpload` looks up the global
  // XMLHttpRequest on each call.
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = NodeXhr;
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

// The transport's static settings, the recorded uploads and the reply outlive a single test, so
// all are reset here. `length = 0` empties the array in place because the server keeps pushing
// into that same array.
beforeEach(() => {
  NodeXhr.uploadEvents = 'load';
  NodeXhr.idleTimeout = false;
  NodeXhr.instances = [];
  server.received.length = 0;
  server.reply((_, response) => response.end('{"answer":"Done"}'));
});

// Each build names its local files its own way: phones by file URI, browsers by blob: URL.
const platforms = [
  {
    name: 'phone',
    uploads: phone,
    FormDataClass: ReactNativeFormData,
    fetchImpl: appFetch,
    // Writes a real file, because the phone form carries only its URI and the transport reads the
    // bytes from disk when sending.
    localUri: async (bytes: Buffer, name: string) => {
      const file = path.join(folder, name);
      await writeFile(file, bytes);
      return pathToFileURL(file).href;
    },
  },
  {
    name: 'web',
    uploads: web,
    FormDataClass: DomFormData,
    fetchImpl: browserFetch,
    // The blob's own type differs from each expected type, so the type check passes only if the
    // part's declared type is what gets sent.
    localUri: async (bytes: Buffer) =>
      NodeURL.createObjectURL(new NodeBlob([bytes], { type: 'x/other' })),
  },
];

describe.each(platforms)(
  'uploads on the $name build',
  ({ uploads, FormDataClass, fetchImpl, localUri }) => {
    // Swapped in a hook and not in the describe body: Jest runs all describe bodies while
    // collecting tests, so the last platform's globals would otherwise apply to both.
    beforeAll(() => {
      globalThis.FormData = FormDataClass;
      globalThis.fetch = fetchImpl;
    });
    afterAll(() => {
      globalThis.FormData = DomFormData;
      globalThis.fetch = appFetch;
    });

    it.each([
      {
        operation: 'uploadVoice',
        // A function, so that `server.baseUrl` is read when the test runs; `server` is still unset
        // while this table is being built.
        send: (uri: string) => uploads.uploadVoice(server.baseUrl, TOKEN, uri),
        bytes: AUDIO,
        file: 'rec-0001.caf',
        expected: { path: '/v1/voice', field: 'audio', fileName: 'voice.m4a', type: 'audio/m4a' },
        timeoutMs: 60000,
      },
      {
        operation: 'uploadAudioFile',
        // The extra slashes on the base URL must not reach the request: the expected path is still
        // `/v1/voice`. `sizeBytes` must not add anything to the form either, which the check for
        // exactly one part covers.
        send: (uri: string) =>
          uploads.uploadAudioFile(server.baseUrl + '//', TOKEN, {
            uri,
            name: 'client-call.mp3',
            type: 'audio/mpeg',
            sizeBytes: 999,
          }),
        bytes: AUDIO,
        file: 'picked.mp3',
        expected: {
          path: '/v1/voice',
          field: 'audio',
          fileName: 'client-call.mp3',
          type: 'audio/mpeg',
        },
        timeoutMs: 60000,
      },
      {
        operation: 'uploadPhoto',
        send: (uri: string) =>
          uploads.uploadPhoto(server.baseUrl, TOKEN, {
            uri,
            name: 'notes.png',
            type: 'image/png',
          }),
        bytes: PHOTO,
        file: 'IMG_4.png',
        expected: { path: '/v1/photo', field: 'photo', fileName: 'notes.png', type: 'image/png' },
        timeoutMs: 120000,
      },
    ])(
      '$operation posts one part with its field, name, type and bytes',
      async ({ send, bytes, file, expected, timeoutMs }) => {
        await expect(send(await localUri(bytes, file))).resolves.toEqual({ answer: 'Done' });

        expect(server.received).toHaveLength(1);
        const [upload] = server.received;
        expect(upload.method).toBe('POST');
        expect(upload.path).toBe(expected.path);
        expect(upload.headers.accept).toBe('application/json');
        expect(upload.headers.authorization).toBe(`Bearer ${TOKEN}`);
        expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(upload.parts).toHaveLength(1);
        // Compares the parsed part as a whole, so the bytes must match exactly, with nothing lost
        // or added by the multipart framing.
        expect(upload.parts[0]).toEqual({
          field: expected.field,
          fileName: expected.fileName,
          type: expected.type,
          bytes,
        });
        // Index 0 is this test's upload because `beforeEach` empties the list. The value shows
        // which time limit the operation passed on: 60000 for both audio uploads, 120000 for the
        // photo.
        expect(NodeXhr.instances[0].timeout).toBe(timeoutMs);
      },
    );

    it('reports the body as sent before the answer arrives', async () => {
      const events: string[] = [];
      server.reply((_, response) => {
        // The answer is held back for 50 ms so that the body-sent notice has time to arrive first.
        // If the client reported it only along with the answer, 'server answers' would come before
        // 'uploaded'.
        setTimeout(() => {
          events.push('server answers');
          response.end('{"transcript":"hi"}');
        }, 50);
      });
      const uri = await localUri(AUDIO, 'rec.m4a');
      await uploads.uploadVoice(server.baseUrl, TOKEN, uri, () => events.push('uploaded'));
      events.push('answered');
      expect(events).toEqual(['uploaded', 'server answers', 'answered']);
    });
  },
);

describe('upload answers and failures', () => {
  let recording: string;
  // These tests run the phone build only, so its form class stays installed for the whole suite,
  // and one recording on disk serves them all.
  beforeAll(async () => {
    globalThis.FormData = ReactNativeFormData;
    const file = path.join(folder, 'answers.m4a');
    await writeFile(file, AUDIO);
    recording = pathToFileURL(file).href;
  });
  afterAll(() => {
    globalThis.FormData = DomFormData;
  });

  // The default base URL is evaluated on each call, after the server has started.
  function voiceUpload(baseUrl = server.baseUrl, onUploaded?: () => void) {
    return phone.uploadVoice(baseUrl, TOKEN, recording, onUploaded);
  }

  function answerWith(status: number, body: string, contentType = 'application/json') {
    server.reply((_, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    });
  }

  // The three cases with status 200 show that success needs a usable body as well as a 2xx status.
  // For `false` the parsed value is falsy, so `sendUpload` takes the error branch and the ApiError
  // carries status 200. Where the body holds no error fields, code and message fall back to
  // 'unknown' and the generic text.
  it.each([
    {
      case: '200 with an empty body',
      status: 200,
      body: '',
      code: 'unknown',
      message: GENERIC_ERROR_MESSAGE,
    },
    {
      case: '200 with HTML',
      status: 200,
      body: '<html>ok</html>',
      code: 'unknown',
      message: GENERIC_ERROR_MESSAGE,
    },
    {
      case: '200 with JSON false',
      status: 200,
      body: 'false',
      code: 'unknown',
      message: GENERIC_ERROR_MESSAGE,
    },
    {
      case: '422 unclear',
      status: 422,
      body: '{"error":"unclear","message":"I didn\'t catch that. Try again, slowly."}',
      code: 'unclear',
      message: "I didn't catch that. Try again, slowly.",
    },
    {
      case: '500 with HTML',
      status: 500,
      body: '<h1>Bad gateway</h1>',
      code: 'unknown',
      message: GENERIC_ERROR_MESSAGE,
    },
    {
      case: '401 expired sign-in',
      status: 401,
      body: '{"error":"unauthorized","message":"Please sign in again."}',
      code: 'unauthorized',
      message: 'Please sign in again.',
    },
  ])('a $case fails with ApiError of that status', async ({ status, body, code, message }) => {
    answerWith(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    // Turns the rejection into a value that can be inspected. An upload that wrongly succeeded
    // would give its response here and fail the ApiError check.
    const error = await voiceUpload().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message });
    expect(isUnauthorized(error)).toBe(status === 401);
  });

  it('gives any JSON object of a success status as the command response', async () => {
    const preview = {
      needs_confirmation: true,
      action_id: 'a-9',
      preview: { title: 'New booking', lines: ['Client: Maria'] },
      transcript: 'book maria',
    };
    // Uses 201 to show that the whole 2xx range counts as success, not just 200.
    answerWith(201, JSON.stringify(preview));
    await expect(voiceUpload()).resolves.toEqual(preview);
  });

  // Calls `sendUpload` directly because the public uploads have fixed limits of a minute or more.
  // Returns the response or the error as a plain value, so callers must check which one they got.
  async function shortUpload(timeoutMs: number) {
    return sendUpload(
      {
        baseUrl: server.baseUrl,
        token: TOKEN,
        path: '/v1/voice',
        field: 'audio',
        part: { uri: recording, name: 'voice.m4a', type: 'audio/m4a' },
        timeoutMs,
      },
      (field, part) => {
        // Uses whichever FormData is global at call time, here React Native's, which takes a part
        // that names a file by URI; the cast only satisfies the DOM typing.
        const form = new FormData();
        form.append(field, part as unknown as Blob);
        return form;
      },
    ).catch((e: unknown) => e);
  }

  it.each([
    ['a server that never answers', false, () => undefined],
    [
      // iOS: the platform's own time-out counts idle time only, and this answer is never idle.
      'an answer that trickles in on a platform with an idle time-out',
      true,
      (_received: unknown, response: http.ServerResponse) => {
        // Promises 9999 bytes but drips one every 20 ms, which would take about 200 seconds. The
        // exchange is never idle for long, so only the 150 ms limit kept by `sendUpload` can end
        // it.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '9999' });
        const drip = setInterval(() => response.write(' '), 20);
        // Runs when the client aborts; without it the interval would go on writing to a closed
        // response and keep the process busy.
        response.on('close', () => clearInterval(drip));
      },
    ],
  ])('says the request took too long with %s', async (_case, idle, reply) => {
    // With true, the transport sets no timer of its own, so the result depends on the one in
    // `sendUpload`.
    NodeXhr.idleTimeout = idle;
    server.reply(reply);
    const started = Date.now();
    const error = await shortUpload(150);
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('The request took too long. Please try again.');
    // A generous bound for slow machines: it shows that the 150 ms limit ended the wait without
    // depending on exact timing.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops its own timer once the answer is in', async () => {
    answerWith(200, '{"answer":"Hi"}');
    const setSpy = jest.spyOn(global, 'setTimeout');
    const clearSpy = jest.spyOn(global, 'clearTimeout');
    try {
      await expect(shortUpload(61234)).resolves.toEqual({ answer: 'Hi' });
      // 61234 is used so that the timer can be picked out among those of other code. The transport
      // sets one with the same delay, but later, after encoding the body, so the first match is
      // the timer of `sendUpload`.
      const index = setSpy.mock.calls.findIndex(([, ms]) => ms === 61234);
      expect(index).toBeGreaterThanOrEqual(0);
      expect(clearSpy).toHaveBeenCalledWith(setSpy.mock.results[index].value);
    } finally {
      // Restored even when an assertion fails, so that the spies do not leak into later tests.
      setSpy.mockRestore();
      clearSpy.mockRestore();
    }
  });

  it('names host and port when nothing listens there', async () => {
    // Listening briefly and then closing gives a port that was just free, so the connection is
    // refused at once instead of waiting for a time-out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const onUploaded = jest.fn();
    // The base URL ends in a slash, yet the expected message shows only host and port.
    const error = await voiceUpload(`http://127.0.0.1:${port}/`, onUploaded).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toBe(
      `Can't reach 127.0.0.1:${port}. Check your connection and try again.`,
    );
    // The body was never handed over, so the body-sent notice must not fire on a refused
    // connection.
    expect(onUploaded).not.toHaveBeenCalled();
  });

  it('treats an answer cut off midway as an unreachable server', async () => {
    server.reply((_, response, socket) => {
      // Announces 400 bytes and sends far fewer, so the client can tell that the answer is
      // incomplete. The short delay before the socket is destroyed lets the status and first bytes
      // go out, which makes this a cut answer and not a refused one. Despite the 200 status, it
      // must end as a NetworkError, not an ApiError.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
      response.write('{"answer":"Your day');
      setTimeout(() => socket.destroy(), 20);
    });
    await expect(voiceUpload()).rejects.toThrow(
      new NetworkError(
        `Can't reach 127.0.0.1:${new URL(server.baseUrl).port}. Check your connection and try again.`,
      ),
    );
  });

  it('takes upload progress that reaches the total as the body-sent notice, once', async () => {
    // The transport now leaves out the upload's `onload`, as React Native does, so the notice can
    // come only from the progress event with `loaded` equal to `total`.
    NodeXhr.uploadEvents = 'progress-only';
    const onUploaded = jest.fn();
    await voiceUpload(server.baseUrl, onUploaded);
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });
});

describe('the web build reading its local file', () => {
  beforeAll(() => {
    globalThis.fetch = browserFetch;
  });
  afterAll(() => {
    globalThis.fetch = appFetch;
  });

  // Revoking the URL makes `browserFetch` throw while the form is being built. `sendUpload` turns
  // that rejection into the unreachable error and never calls `send`, which is why the server has
  // recorded nothing.
  it('fails as unreachable, sending nothing, when the blob is gone', async () => {
    const uri = NodeURL.createObjectURL(new NodeBlob([AUDIO]));
    NodeURL.revokeObjectURL(uri);
    const error = await web.uploadVoice(server.baseUrl, TOKEN, uri).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as Error).message).toMatch(/^Can't reach 127\.0\.0\.1:\d+\. /);
    expect(server.received).toHaveLength(0);
  });
});

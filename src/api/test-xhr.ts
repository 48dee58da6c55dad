// Test support only: an XMLHttpRequest over node:http, so the uploads run against a real HTTP
// server in jest, and that server. It sends what the platforms send: React Native's form (parts
// that name a local file by URI, read here from disk as the native side does) or a DOM FormData.

import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * Content comes from `uri` when it is defined and otherwise from `string`; a part with neither is
 * sent empty. `headers` are copied as they stand into the part's head.
 */
interface NativePart {
  string?: string;
  uri?: string;
  headers: Record<string, string>;
}

interface NativeForm {
  getParts(): NativePart[];
}

type Handler =
  ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

/** How the platform reports the body as sent: browsers fire upload load, React Native only progress. */
export type UploadEvents = 'load' | 'progress-only';

/**
 * The static fields are shared by all instances, so a test that changes them affects later uploads
 * until they are reset. An exchange ends in at most one of `onload`, `onerror` and `ontimeout`, or
 * silently through `abort`.
 */
export class NodeXhr {
  static uploadEvents: UploadEvents = 'load';
  /** iOS counts `timeout` as idle time, so a trickling exchange never reaches it: off here. */
  static idleTimeout = false;
  static instances: NodeXhr[] = [];

  timeout = 0;
  status = 0;
  responseText = '';
  readonly upload: { onload: Handler; onprogress: Handler } = { onload: null, onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  /**
   * Goes from false to true once and never back; whatever arrives afterwards is ignored.
   */
  private done = false;
  private request: http.ClientRequest | null = null;

  constructor() {
    NodeXhr.instances.push(this);
  }

  open(method: string, url: string): void {
    // Parsed only for its exception: a malformed URL throws here, and `sendUpload` turns that into
    // a NetworkError before building a form.
    new URL(url);
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    // Encoding may read a file, so the request starts in a later turn. If the read fails, no
    // request is made and the caller sees only `onerror`.
    encodeBody(body).then(
      ({ bytes, contentType }) => this.transmit(bytes, contentType),
      () => this.end('onerror'),
    );
  }

  private transmit(bytes: Buffer, contentType: string): void {
    // `abort` may have been called while the body was still being encoded; no connection is opened
    // then.
    if (this.done) return;
    // Limits the exchange from here to its end, not the encoding before it. A `timeout` of 0 means
    // no limit.
    const timer =
      this.timeout > 0 && !NodeXhr.idleTimeout
        ? setTimeout(() => {
            // `destroy` reports its error in a later turn, so `end('ontimeout')` comes first and
            // the late `onerror` is dropped.
            request.destroy();
            this.end('ontimeout');
          }, this.timeout)
        : null;
    const request = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'Content-Type': contentType, 'Content-Length': bytes.length },
    });
    this.request = request;
    request.on('error', () => this.end('onerror', timer));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', () => this.end('onerror', timer));
      // A connection cut midway through the answer closes with `complete` false, which counts as a
      // transport error. If an error event came first, `end` ignores this one.
      response.on('close', () => {
        if (!response.complete) this.end('onerror', timer);
      });
      response.on('end', () => {
        if (!response.complete) return this.end('onerror', timer);
        // Status and text are set before `end`, because the `onload` handler reads both from this
        // object.
        this.status = response.statusCode ?? 0;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.end('onload', timer);
      });
    });
    // The callback runs once the whole body has been handed over, which is the moment reported as
    // sent. With 'load', `onprogress` and `onload` both fire, so the listener has to count them as
    // one notice.
    request.end(bytes, () => {
      if (this.done) return;
      const progress = { lengthComputable: true, loaded: bytes.length, total: bytes.length };
      this.upload.onprogress?.(progress);
      if (NodeXhr.uploadEvents === 'load') this.upload.onload?.(progress);
    });
  }

  /** Drops the exchange without an event, as the platforms do. */
  abort(): void {
    // Set before `destroy`, so the error that follows finds the exchange over and fires nothing.
    // `request` is still null while the body is being encoded; `transmit` then stops by itself.
    this.done = true;
    this.request?.destroy();
  }

  private end(
    event: 'onload' | 'onerror' | 'ontimeout',
    timer?: ReturnType<typeof setTimeout> | null,
  ): void {
    if (this.done) return;
    this.done = true;
    if (timer) clearTimeout(timer);
    this[event]?.();
  }
}

/**
 * A body with `getParts` is framed by hand as multipart; anything else is left to the runtime's
 * own encoder.
 */
async function encodeBody(body: unknown): Promise<{ bytes: Buffer; contentType: string }> {
  if (body && typeof (body as NativeForm).getParts === 'function') {
    const boundary = `----native-form-${Date.now()}`;
    const pieces: Buffer[] = [];
    for (const part of (body as NativeForm).getParts()) {
      const head = Object.entries(part.headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      const content =
        part.uri !== undefined
          ? await readFile(fileURLToPath(part.uri))
          : Buffer.from(part.string ?? '');
      // The blank line after the head separates headers from content, and the line break after the
      // content belongs to the next boundary, not to the file.
      pieces.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), content, Buffer.from('\r\n'));
    }
    pieces.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      bytes: Buffer.concat(pieces),
      contentType: `multipart/form-data; boundary=${boundary}`,
    };
  }
  // Response picks the boundary while encoding, so the content type must come from this same
  // object or the server could not split the body.
  const encoded = new Response(body as FormData);
  return {
    bytes: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

export interface ReceivedUpload {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  parts: { field: string; fileName: string; type: string; bytes: Buffer }[];
}

export type Reply = (
  received: ReceivedUpload,
  response: http.ServerResponse,
  socket: import('node:net').Socket,
) => void;

/** A server on 127.0.0.1 that records each upload's form and answers with the given reply. */
export async function startUploadServer(): Promise<{
  baseUrl: string;
  received: ReceivedUpload[];
  reply: (next: Reply) => void;
  close: () => Promise<void>;
}> {
  const received: ReceivedUpload[] = [];
  // Answers an empty JSON object until `reply` sets something else.
  let current: Reply = (_, response) => response.end('{}');
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void parseForm(request.headers['content-type'] ?? '', Buffer.concat(chunks)).then((parts) => {
        const upload: ReceivedUpload = {
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          parts,
        };
        // Recorded before the reply runs, so a test that has received its answer can already find
        // the upload here.
        received.push(upload);
        current(upload, response, request.socket);
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    reply: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A connection whose answer never comes would hold back the `close` callback, so open ones
        // are dropped.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Lets the runtime's own parser read the form. A body that is not a valid form gives an empty list
 * instead of failing, so the request is still recorded and answered.
 */
async function parseForm(contentType: string, body: Buffer): Promise<ReceivedUpload['parts']> {
  const form = await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  })
    .formData()
    .catch(() => new FormData());
  const parts: ReceivedUpload['parts'] = [];
  for (const [field, value] of form as unknown as Iterable<[string, string | File]>) {
    if (typeof value === 'string') {
      parts.push({ field, fileName: '', type: '', bytes: Buffer.from(value) });
    } else {
      parts.push({
        field,
        fileName: value.name,
        type: value.type,
        bytes: Buffer.from(await value.arrayBuffer()),
      });
    }
  }
  return parts;
}

// The two ways a server call fails, each carrying a message written for the master.

export const GENERIC_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const DEFAULT_NETWORK_MESSAGE =
  "Can't reach the server. Check your connection and try again.";

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

export class NetworkError extends Error {
  constructor(message: string = DEFAULT_NETWORK_MESSAGE) {
    super(message);
    this.name = 'NetworkError';
    Object.setPrototypeOf(this, NetworkError.prototype);
  }
}

/**
 * No answer came before the time-out. The request may still have reached the server and been
 * carried out there; only a caller that knows whether repeating it is safe can say more.
 */
export class TimeoutError extends NetworkError {
  constructor(message?: string) {
    super(message);
    this.name = 'TimeoutError';
    Object.setPrototypeOf(this, TimeoutError.prototype);
  }
}

export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/** Removes every "/" at the end of the base URL, then appends the path unchanged. */
export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, '') + path;
}

/** The host (with any port) that messages name: scheme dropped, cut at the first "/". */
export function hostText(baseUrl: string): string {
  let rest = baseUrl;
  if (rest.startsWith('https://')) rest = rest.slice('https://'.length);
  else if (rest.startsWith('http://')) rest = rest.slice('http://'.length);
  const slash = rest.indexOf('/');
  if (slash >= 0) rest = rest.slice(0, slash);
  return rest === '' ? 'the server' : rest;
}

export function unreachableMessage(baseUrl: string): string {
  return `Can't reach ${hostText(baseUrl)}. Check your connection and try again.`;
}

/** An ApiError built from a parsed failure body: its `error` and `message`, or the defaults. */
export function apiErrorFromBody(status: number, body: unknown): ApiError {
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const code =
    record.error !== undefined && record.error !== null ? String(record.error) : 'unknown';
  const message =
    record.message !== undefined && record.message !== null
      ? String(record.message)
      : GENERIC_ERROR_MESSAGE;
  return new ApiError(status, code, message);
}

/** JSON.parse that gives undefined for an empty, HTML or otherwise unreadable body. */
export function parseJsonOrNone(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

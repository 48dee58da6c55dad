// Every failure leaves the server as {error, message}: a machine code the app can branch on and a
// sentence it may show the master unchanged.

export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  /** Further fields of the answer body, next to `error` and `message`. */
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    more: { extra?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
    this.extra = more.extra ?? {};
    this.headers = more.headers ?? {};
  }
}

export const UNAUTHORIZED_MESSAGE = 'Your session has ended. Please sign in again.';
export const NOT_FOUND_ACTION_MESSAGE =
  'That request is no longer available. Please say the command again.';

export function unauthorized(): HttpError {
  return new HttpError(401, 'unauthorized', UNAUTHORIZED_MESSAGE);
}

export function badRequest(code: string, message: string): HttpError {
  return new HttpError(400, code, message);
}

/** Seconds a client is asked to wait before it sends a refused request again. */
export const BUSY_RETRY_AFTER_S = 2;
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** The server is short of time, a lock, a connection or a worker: the same request works soon. */
export function busy(
  message = 'KALDO is busy right now. Please try again in a moment.',
  retryAfterSeconds = BUSY_RETRY_AFTER_S,
): HttpError {
  return new HttpError(503, 'busy', message, {
    headers: { 'retry-after': String(retryAfterSeconds) },
  });
}

/** The database or the disk is down or failing: nothing can be kept until it is back. */
export function unavailable(
  message = "KALDO can't reach its data right now. Please try again in a minute.",
): HttpError {
  return new HttpError(503, 'unavailable', message, {
    headers: { 'retry-after': String(UNAVAILABLE_RETRY_AFTER_S) },
  });
}

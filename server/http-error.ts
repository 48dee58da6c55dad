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

// The ways a server call fails, each carrying a message written for the master.

import { isRecord } from './readers';
import { hostText } from './urls';

export const GENERIC_ERROR_MESSAGE = 'Something went wrong. Please try again.';
export const DEFAULT_NETWORK_MESSAGE =
  "Can't reach the server. Check your connection and try again.";

/** The one part of a command the server asked about, and the answers it offers, if any. */
export interface Asked {
  slot: string;
  choices: string[];
}

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** With an "unclear" command: the part the server's message asks for. */
  readonly asked?: Asked;

  constructor(status: number, code: string, message: string, asked?: Asked) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (asked) this.asked = asked;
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

export function unreachableMessage(baseUrl: string): string {
  return `Can't reach ${hostText(baseUrl)}. Check your connection and try again.`;
}

/**
 * An ApiError built from a parsed failure body: its `error` and `message`, or the defaults, and
 * the part asked about when the body says which.
 */
export function apiErrorFromBody(status: number, body: unknown): ApiError {
  const record = isRecord(body) ? body : {};
  const code =
    record.error !== undefined && record.error !== null ? String(record.error) : 'unknown';
  const message =
    record.message !== undefined && record.message !== null
      ? String(record.message)
      : GENERIC_ERROR_MESSAGE;
  return new ApiError(status, code, message, askedOf(record.ask));
}

// Choices that are not texts, blank or said twice are left out; a slot that is not a text is no
// question.
function askedOf(ask: unknown): Asked | undefined {
  if (!isRecord(ask) || typeof ask.slot !== 'string') return undefined;
  const given = Array.isArray(ask.choices) ? ask.choices : [];
  const choices = [
    ...new Set(given.filter((c): c is string => typeof c === 'string' && c.trim() !== '')),
  ];
  return { slot: ask.slot, choices };
}

/** JSON.parse that gives undefined for an empty, HTML or otherwise unreadable body. */
export function parseJsonOrNone(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

import { request } from './request';
import type {
  AuthAnswer,
  ConfirmAnswer,
  ProfileAnswer,
  ScheduleAnswer,
  TaughtNamesAnswer,
  TodayAnswer,
} from './types';

/**
 * Percent-encoding that leaves only A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are, so an id with
 * "/" or a blank stays inside one path segment.
 */
export function percentEncode(text: string): string {
  // A lone surrogate has no UTF-8 form; it goes as U+FFFD instead of throwing.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function schedulePath(start?: string, days?: number): string {
  const params: string[] = [];
  if (start !== undefined && start !== '') params.push(`start=${percentEncode(start)}`);
  if (days !== undefined) params.push(`days=${percentEncode(String(days))}`);
  return params.length > 0 ? `/v1/schedule?${params.join('&')}` : '/v1/schedule';
}

/**
 * The phone's own IANA time zone, sent with every sign-in so the server counts the master's days
 * where she is; undefined (and so not sent) when the platform names none.
 */
export function phoneTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

const zoneBody = () => {
  const timezone = phoneTimeZone();
  return timezone ? { timezone } : undefined;
};

// Answers are typed as the server promises them; a success answer with an empty or unreadable
// body arrives as undefined, and each caller checks what it reads.
export const api = {
  exchange: (baseUrl: string, code: string) =>
    request(baseUrl, '/v1/auth/exchange', { method: 'POST', body: { code } }),

  demo: (baseUrl: string) =>
    request(baseUrl, '/v1/auth/demo', { method: 'POST', body: zoneBody() }) as Promise<
      AuthAnswer | undefined
    >,

  register: (baseUrl: string, email: string, password: string) =>
    request(baseUrl, '/v1/auth/register', {
      method: 'POST',
      body: { email, password, ...zoneBody() },
    }) as Promise<AuthAnswer | undefined>,

  login: (baseUrl: string, email: string, password: string) =>
    request(baseUrl, '/v1/auth/login', {
      method: 'POST',
      body: { email, password, ...zoneBody() },
    }) as Promise<AuthAnswer | undefined>,

  me: (baseUrl: string, token: string) =>
    request(baseUrl, '/v1/me', { token }) as Promise<ProfileAnswer | undefined>,

  today: (baseUrl: string, token: string) =>
    request(baseUrl, '/v1/today', { token }) as Promise<TodayAnswer | undefined>,

  schedule: (baseUrl: string, token: string, start?: string, days?: number) =>
    request(baseUrl, schedulePath(start, days), { token }) as Promise<ScheduleAnswer | undefined>,

  confirmAction: (baseUrl: string, token: string, actionId: string) =>
    request(baseUrl, `/v1/actions/${percentEncode(actionId)}/confirm`, {
      method: 'POST',
      token,
    }) as Promise<ConfirmAnswer | undefined>,

  cancelAction: (baseUrl: string, token: string, actionId: string) =>
    request(baseUrl, `/v1/actions/${percentEncode(actionId)}/cancel`, { method: 'POST', token }),

  /** A typed command, or a typed or tapped answer to the server's question. */
  sendText: (baseUrl: string, token: string, text: string) =>
    request(baseUrl, '/v1/text', { method: 'POST', token, body: { text } }),

  /** A new booking's client, put right in its preview: gives the proposal that replaces it. */
  correctClient: (baseUrl: string, token: string, actionId: string, name: string) =>
    request(baseUrl, `/v1/actions/${percentEncode(actionId)}/client`, {
      method: 'POST',
      token,
      body: { name },
    }),

  /** First names for the recognizer to hear from now on. */
  teachNames: (baseUrl: string, token: string, names: string[]) =>
    request(baseUrl, '/v1/names', { method: 'POST', token, body: { names } }) as Promise<
      TaughtNamesAnswer | undefined
    >,

  deleteAccount: (baseUrl: string, token: string) =>
    request(baseUrl, '/v1/me', { method: 'DELETE', token }),
};

export type Api = typeof api;

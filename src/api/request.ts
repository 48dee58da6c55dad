import { DEFAULT_TIMEOUT_MS } from '@/session/config';

import {
  apiErrorFromBody,
  NetworkError,
  parseJsonOrNone,
  TimeoutError,
  unreachableMessage,
} from './errors';
import { joinUrl } from './urls';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  token?: string | null;
  body?: unknown;
  timeoutMs?: number;
}

/**
 * One JSON call to the server. Gives the parsed body (undefined when empty or not JSON) for a
 * 2xx answer; otherwise fails with ApiError (the server answered) or NetworkError (it did not).
 * A call cut off by its time-out reads like an unreachable server, as a TimeoutError.
 */
export async function request(
  baseUrl: string,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const hasBody = options.body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;

    let status: number;
    let text: string;
    try {
      const response = await fetch(joinUrl(baseUrl, path), {
        method: options.method ?? 'GET',
        headers,
        body: hasBody ? JSON.stringify(options.body) : undefined,
        cache: 'no-store',
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
    } catch {
      const message = unreachableMessage(baseUrl);
      throw timedOut ? new TimeoutError(message) : new NetworkError(message);
    }

    const parsed = parseJsonOrNone(text);
    if (status >= 200 && status <= 299) return parsed;
    throw apiErrorFromBody(status, parsed);
  } finally {
    clearTimeout(timer);
  }
}

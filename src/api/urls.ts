// The server's address as the app holds it, and the addresses and names made from it.

import { DEFAULT_BASE_URL } from '@/session/config';
import { trimBaseUrl } from '@/session/page-start';

/**
 * Trims white space at both ends and every "/" at the end, again until neither is left (so
 * "/ /" leaves nothing); empty gives the default server.
 */
export function normalizeBaseUrl(text: string): string {
  return trimBaseUrl(text, DEFAULT_BASE_URL);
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

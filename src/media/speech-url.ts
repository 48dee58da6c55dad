import { joinUrl } from '@/api/urls';

/**
 * The server's speech address for a reply. encodeURIComponent leaves exactly A-Z, a-z, 0-9 and
 * - _ . ! ~ * ' ( ) as they are and writes every other character as %XX per UTF-8 byte.
 */
export function speechUrl(baseUrl: string, text: string): string {
  return joinUrl(baseUrl, `/v1/speak?text=${encodeURIComponent(text)}`);
}

// Every KALDO_* setting of the server in one table: its default, how its text is read and checked,
// and the one line a wrong value gets. The server reads them all once at start, so a mistyped
// value stops it there; the few read again later (the scrypt cost, the speech folder) are read
// through the same rows. The README's table of settings is checked against this one.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_REQUEST_DEADLINE_MS, DEFAULT_SPEECH_DEADLINE_MS } from './plugins/deadline';
import { DEFAULT_IDLE_TIMEOUT_MS } from './plugins/body-parsing';
import { DEFAULT_CORS_ORIGINS } from './plugins/cors';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './plugins/server-options';
import { DEFAULT_SPEECH_POOL } from './speech/work-pool';
import { foreignScheme, locationProblem } from './store';
import { DEFAULT_POSTGRES_LIMITS } from './store/postgres';

/** A setting's value refused: the message is the one line the operator reads. */
export class SettingRefused extends Error {
  override name = 'SettingRefused';
}

interface Setting<T> {
  /** The value when the variable is unset (or blank). */
  default: T;
  /** The default in the README's words, where it is no fixed text. */
  shown?: string;
  /** The value of a text set; throws SettingRefused when the text is no such value. */
  read: (text: string) => T;
  /** Taken as it is: not trimmed, and set even when blank. */
  verbatim?: boolean;
  /** Not trimmed, though a blank value is the default. */
  untrimmed?: boolean;
}

const setting = <T>(row: Setting<T>) => row;

const refuse = (message: string): never => {
  throw new SettingRefused(message);
};

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

/** A whole number of milliseconds above 0. */
function milliseconds(name: string, fallback: number) {
  return setting({
    default: fallback,
    read: (text) =>
      /^\d{1,9}$/.test(text) && Number(text) >= 1
        ? Number(text)
        : refuse(`${name} must be a whole number of milliseconds above 0, not "${text}".`),
  });
}

/** A whole number above 0, as a count of connections, slots or jobs. */
function whole(name: string, fallback: number, shown?: string) {
  return setting({
    default: fallback,
    shown,
    read: (text) =>
      /^\d{1,4}$/.test(text) && Number(text) >= 1
        ? Number(text)
        : refuse(`${name} must be a whole number above 0, not "${text}".`),
  });
}

/** A comma-separated list, its entries trimmed, the empty ones left out. */
const entries = (text: string, tidy: (entry: string) => string = (e) => e) =>
  text
    .split(',')
    .map((e) => tidy(e.trim()))
    .filter((e) => e !== '');

function proxyEntry(entry: string): string {
  const [address, bits, more] = entry.split('/');
  const family = net.isIP(address);
  const maxBits = family === 6 ? 128 : 32;
  const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
  if (family === 0 || !bitsOk || more !== undefined) {
    refuse(
      `KALDO_TRUSTED_PROXIES must list IP addresses or ranges (10.0.0.5, 10.0.0.0/8) separated by commas, not "${entry}".`,
    );
  }
  return entry;
}

// N = 2^17 with r = 8: OWASP's floor for scrypt, about 128 MB and a quarter of a second a hash.
// Hashes made with a lower cost are still accepted, and replaced at their next sign-in.
export const DEFAULT_SCRYPT_N = 2 ** 17;
const MIN_SCRYPT_N = 2 ** 10;
const MAX_SCRYPT_N = 2 ** 20;

/** How long one photo may take to read once its turn has come. */
export const DEFAULT_OCR_TIMEOUT_MS = 30_000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The settings in the order they are checked: the first wrong one is the one reported. */
export const SETTINGS = {
  // Unset is the default; a value set, even blank, must be a port.
  KALDO_PORT: setting({
    default: 8787,
    verbatim: true,
    read: (text) =>
      /^\d{1,5}$/.test(text) && Number(text) <= 65535
        ? Number(text)
        : refuse(
            `KALDO_PORT must be a port number from 0 to 65535 (0 picks a free one), not "${text}".`,
          ),
  }),
  KALDO_PUBLIC_URL: setting<string | undefined>({
    default: undefined,
    shown: "the server's own URL",
    read: (text) => {
      const url = text.replace(/\/+$/, '');
      if (url === '') return undefined;
      if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(url)) {
        refuse(`KALDO_PUBLIC_URL must be an http:// or https:// address, not "${url}".`);
      }
      return url;
    },
  }),
  // Read again at every hash; checked at start so that a wrong value stops the start, not a sign-in.
  KALDO_SCRYPT_N: setting({
    default: DEFAULT_SCRYPT_N,
    read: (text) => {
      const n = Number(text);
      if (!/^\d{1,7}$/.test(text) || n < MIN_SCRYPT_N || n > MAX_SCRYPT_N || (n & (n - 1)) !== 0) {
        refuse(
          `KALDO_SCRYPT_N must be a power of two from ${MIN_SCRYPT_N} to ${MAX_SCRYPT_N}, not "${text}".`,
        );
      }
      return n;
    },
  }),
  KALDO_WEB_DIR: setting({
    default: path.resolve('dist'),
    shown: '`dist/` when it exists',
    read: (text) => path.resolve(text),
  }),
  KALDO_HOST: setting({
    default: '127.0.0.1',
    read: (text) =>
      net.isIP(text) !== 0 || HOST_NAME.test(text)
        ? text
        : refuse(
            `KALDO_HOST must be an address to listen on, such as 127.0.0.1 or 0.0.0.0, not "${text}".`,
          ),
  }),
  // Addresses (or ranges as address/bits) whose X-Forwarded-For is believed.
  KALDO_TRUSTED_PROXIES: setting<string[]>({
    default: [],
    shown: 'none: the header is ignored',
    read: (text) => entries(text).map(proxyEntry),
  }),
  KALDO_DB: setting({
    default: path.join('data', 'kaldo.sqlite'),
    read: (text) => {
      // Only the scheme is repeated: the rest of such a value often holds a password.
      const scheme = foreignScheme(text);
      if (scheme) {
        refuse(
          `KALDO_DB must be a postgres:// (or postgresql://) URL or an SQLite file path, not a "${scheme}:" address.`,
        );
      }
      const problem = locationProblem(text);
      if (problem) refuse(`KALDO_DB ${problem}; fix it, or name an SQLite file path.`);
      return text;
    },
  }),
  KALDO_DB_POOL: whole('KALDO_DB_POOL', 10),
  KALDO_DB_STATEMENT_TIMEOUT_MS: milliseconds(
    'KALDO_DB_STATEMENT_TIMEOUT_MS',
    DEFAULT_POSTGRES_LIMITS.statementTimeoutMs,
  ),
  KALDO_DB_LOCK_TIMEOUT_MS: milliseconds(
    'KALDO_DB_LOCK_TIMEOUT_MS',
    DEFAULT_POSTGRES_LIMITS.lockTimeoutMs,
  ),
  KALDO_DB_IDLE_TRANSACTION_TIMEOUT_MS: milliseconds(
    'KALDO_DB_IDLE_TRANSACTION_TIMEOUT_MS',
    DEFAULT_POSTGRES_LIMITS.idleInTransactionTimeoutMs,
  ),
  KALDO_DB_CONNECT_TIMEOUT_MS: milliseconds(
    'KALDO_DB_CONNECT_TIMEOUT_MS',
    DEFAULT_POSTGRES_LIMITS.connectTimeoutMs,
  ),
  KALDO_REQUEST_DEADLINE_MS: milliseconds('KALDO_REQUEST_DEADLINE_MS', DEFAULT_REQUEST_DEADLINE_MS),
  KALDO_SPEECH_DEADLINE_MS: milliseconds('KALDO_SPEECH_DEADLINE_MS', DEFAULT_SPEECH_DEADLINE_MS),
  KALDO_SPEECH_SLOTS: whole(
    'KALDO_SPEECH_SLOTS',
    DEFAULT_SPEECH_POOL.slots,
    'the number of cores, at least 2',
  ),
  KALDO_SPEECH_QUEUE: whole(
    'KALDO_SPEECH_QUEUE',
    DEFAULT_SPEECH_POOL.queue,
    'the number of cores, at least 2',
  ),
  KALDO_SPEECH_PER_MASTER: whole('KALDO_SPEECH_PER_MASTER', DEFAULT_SPEECH_POOL.perOwner),
  // Set but empty, no other origin may call.
  KALDO_CORS_ORIGINS: setting<string[]>({
    default: DEFAULT_CORS_ORIGINS,
    shown: 'the Expo dev server origins',
    verbatim: true,
    read: (text) => entries(text, (origin) => origin.replace(/\/+$/, '')),
  }),
  KALDO_REQUEST_TIMEOUT_MS: milliseconds('KALDO_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
  KALDO_IDLE_TIMEOUT_MS: milliseconds('KALDO_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS),
  KALDO_OCR_TIMEOUT_MS: milliseconds('KALDO_OCR_TIMEOUT_MS', DEFAULT_OCR_TIMEOUT_MS),
  KALDO_LOG_LEVEL: setting({
    default: 'warn',
    read: (text) =>
      LOG_LEVELS.includes(text)
        ? text
        : refuse(`KALDO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`),
  }),
  KALDO_SPEECH_DIR: setting({
    default: path.join(os.tmpdir(), 'kaldo-speech'),
    shown: '`kaldo-speech` in the OS temp folder',
    untrimmed: true,
    read: (text) => text,
  }),
  // Started over an IPC channel by `npm start`: when that process is gone, so is the server.
  KALDO_STOP_WITH_PARENT: setting({
    default: false,
    shown: 'off',
    verbatim: true,
    read: (text) => text === '1',
  }),
};

export type SettingName = keyof typeof SETTINGS;
export type Settings = { [K in SettingName]: ReturnType<(typeof SETTINGS)[K]['read']> };

type Environment = Record<string, string | undefined>;

/** The text of a setting as its row takes it; undefined where the default applies. */
export function settingText(name: SettingName, env: Environment = process.env): string | undefined {
  const row: Setting<unknown> = SETTINGS[name];
  const raw = env[name];
  if (raw === undefined || row.verbatim) return raw;
  const text = row.untrimmed ? raw : raw.trim();
  return text === '' ? undefined : text;
}

/** One setting's value; throws SettingRefused, in its one line, when the text is wrong. */
export function readSetting<K extends SettingName>(name: K, env: Environment = process.env) {
  const text = settingText(name, env);
  const row = SETTINGS[name];
  return (text === undefined ? row.default : row.read(text)) as Settings[K];
}

/** Every setting, in table order: the first wrong one throws SettingRefused. */
export function readSettings(env: Environment = process.env): Settings {
  const values: Partial<Record<SettingName, unknown>> = {};
  for (const name of Object.keys(SETTINGS) as SettingName[]) values[name] = readSetting(name, env);
  return values as Settings;
}

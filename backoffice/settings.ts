import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FILES_AT_ONCE, REFUSALS_AT_ONCE } from './routes/limits';
import { isValidTimeZone } from './time';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const DEFAULT_ALLOWED_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Every setting of the back office. Each has one entry, with its default, in SETTINGS below. */
export interface Settings {
  /** 0: any free port (the address printed at start says which). */
  port: number;
  host: string;
  dataDir: string;
  demoPhone: string;
  /** Empty: generate one at seeding. */
  demoPassword: string;
  demoOrders: number;
  sessionTtlHours: number;
  allowedOrigins: string[];
  loginMaxAttempts: number;
  loginWindowMinutes: number;
  chainTimeZone: string;
  /** The most orders one order list holds, newest first; 0: every order of the period. */
  orderListLimit: number;
  /** Longest customer list; 0: every customer of the period. */
  customerListLimit: number;
  /** Folder of the built application served at "/"; null, or a folder without index.html: none. */
  staticDir: string | null;
  /** Time to receive a request's headers and body. */
  requestTimeoutSeconds: number;
  /** Open connections one address may hold; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** Open connections in all; more are refused with 503. With the files and refusals, below the process's file-handle limit. */
  maxConnections: number;
  /** Requests a connection may write ahead of the one being answered; more close it at once. */
  maxPipelinedRequests: number;
  /** Lists too long to keep that one owner may have streaming at once; more are refused as busy. */
  streamedListsPerOwner: number;
  /** Time a reply may go without any byte taken by the client before its connection is closed. */
  sendTimeoutSeconds: number;
  /** Host names (with the port, unless the scheme's default) that photo addresses are made on; empty: the served address. */
  publicHosts: string[];
  /** Time replies still being sent get to end once the server is told to stop; then they are cut. */
  shutdownGraceSeconds: number;
  /** Password checks running at once, and logins waiting for one; more are refused at once. */
  loginChecksAtOnce: number;
  loginQueue: number;
  /** Password checks kept for a phone logging in again from the address of its last login. */
  loginKeptChecks: number;
  /** Sessions one owner may hold; a new login ends his oldest beyond it. */
  sessionsPerOwner: number;
  /** Time between two deletions of the expired sessions. */
  sessionPruneSeconds: number;
  /** false: heavy reports run as they come (only for comparing, in the bench). */
  heavyReportQueue: boolean;
  /** Extensions of the API the back office offers and names in the dashboard's reply; none by default. */
  extensions: Extension[];
  /** Unix ms at which the back office's clock starts; null: the machine's clock. */
  clockStart: number | null;
  logLevel: LogLevel;
}

/** The extensions of the API this back office can offer (docs/api.md, "Extensions"). */
export const EXTENSIONS = ['compare', 'range', 'trend'] as const;
export type Extension = (typeof EXTENSIONS)[number];

type Env = Record<string, string | undefined>;

interface Entry<T> {
  /** The environment variable; none for a setting fixed here. */
  env?: string;
  fallback: T;
  /** Reads a value that is set (trimmed, not empty); throws a sentence naming the variable. */
  read?: (raw: string, name: string) => T;
  /** Kept as given, spaces included. */
  untrimmed?: boolean;
}

function positive(raw: string, name: string): number {
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

const whole = (raw: string, name: string) => Math.floor(positive(raw, name));

/** A cap that is off (0) unless set; "0" turns it off too. */
const limitOrOff = (raw: string, name: string) => (raw === '0' ? 0 : whole(raw, name));

function onOff(raw: string, name: string): boolean {
  const value = raw.toLowerCase();
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off", got "${value}"`);
}

// A full instant with its zone, so that the day it falls on cannot depend on the machine.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(raw: string, name: string): number {
  const at = INSTANT.test(raw) ? Date.parse(raw) : Number.NaN;
  if (!Number.isFinite(at)) {
    throw new Error(`${name} must be a time with its zone, like 2026-03-11T15:20:00+08:00, got "${raw}"`);
  }
  return at;
}

function timeZone(raw: string, name: string): string {
  if (!isValidTimeZone(raw)) throw new Error(`${name} "${raw}" is not a known time zone`);
  return raw;
}

const items = (raw: string) =>
  raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

function origins(raw: string): string[] {
  const given = items(raw);
  return given.length ? given : DEFAULT_ALLOWED_ORIGINS;
}

// A host name or address with an optional port, as a Host header carries it.
const HOST_NAME = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function hostNames(raw: string, name: string): string[] {
  const given = items(raw).map((h) => h.toLowerCase());
  const bad = given.find((h) => !HOST_NAME.test(h));
  if (bad)
    throw new Error(
      `${name} must list host names such as boss.example.com or 192.168.1.20:8080, got "${bad}"`,
    );
  return given;
}

/** Handles the process holds besides connections and served files: the database, the log, Node's own. */
const PROCESS_HANDLES = 64;

/**
 * Connections allowed in all: the soft limit of open files less what the server itself needs (its
 * own handles, the files it serves at once, the refused connections still taking their 503), so
 * that together they never reach the limit. Without /proc, the common limit of 1024 is assumed.
 */
export function connectionsFromFileLimit(limits = '/proc/self/limits'): number {
  let soft = 1024;
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'));
    if (m?.[1] && m[1] !== 'unlimited') soft = Number(m[1]);
    else if (m?.[1] === 'unlimited') soft = 65_536;
  } catch {
    // not Linux: assume the usual limit
  }
  return Math.max(32, soft - PROCESS_HANDLES - FILES_AT_ONCE - REFUSALS_AT_ONCE);
}

function connections(raw: string, name: string): number {
  const n = whole(raw, name);
  const most = connectionsFromFileLimit();
  if (n > most) {
    throw new Error(
      `${name} must be at most ${most} under this process's open-file limit (ulimit -n, less ${PROCESS_HANDLES + FILES_AT_ONCE + REFUSALS_AT_ONCE} for the server's own), got ${n}`,
    );
  }
  return n;
}

function extensions(raw: string, name: string): Extension[] {
  const given = items(raw).map((e) => e.toLowerCase());
  const unknown = given.find((e) => !(EXTENSIONS as readonly string[]).includes(e));
  if (unknown !== undefined) {
    throw new Error(`${name} lists extensions among ${EXTENSIONS.join(', ')}, got "${unknown}"`);
  }
  return [...new Set(given)] as Extension[];
}

function logLevel(raw: string, name: string): LogLevel {
  const value = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return value as LogLevel;
}

const SETTINGS: { [K in keyof Settings]: Entry<Settings[K]> } = {
  port: { env: 'PORT', fallback: 8080, read: (raw, name) => (raw === '0' ? 0 : whole(raw, name)) },
  host: { env: 'HOST', fallback: '127.0.0.1', read: (raw) => raw },
  dataDir: { env: 'DATA_DIR', fallback: join(REPO_ROOT, 'data'), read: (raw) => resolve(raw) },
  demoPhone: { env: 'DEMO_PHONE', fallback: '13800138000', read: (raw) => raw },
  demoPassword: { env: 'DEMO_PASSWORD', fallback: '', read: (raw) => raw, untrimmed: true },
  demoOrders: { env: 'DEMO_ORDERS', fallback: 30_000, read: whole },
  sessionTtlHours: { env: 'SESSION_TTL_HOURS', fallback: 168, read: positive },
  allowedOrigins: { env: 'ALLOWED_ORIGINS', fallback: DEFAULT_ALLOWED_ORIGINS, read: origins },
  loginMaxAttempts: { env: 'LOGIN_MAX_ATTEMPTS', fallback: 5, read: whole },
  loginWindowMinutes: { env: 'LOGIN_WINDOW_MINUTES', fallback: 15, read: positive },
  chainTimeZone: { env: 'CHAIN_TIME_ZONE', fallback: 'Asia/Shanghai', read: timeZone },
  orderListLimit: { env: 'ORDER_LIST_LIMIT', fallback: 0, read: limitOrOff },
  customerListLimit: { env: 'CUSTOMER_LIST_LIMIT', fallback: 0, read: limitOrOff },
  staticDir: { fallback: join(REPO_ROOT, 'dist') },
  requestTimeoutSeconds: { env: 'REQUEST_TIMEOUT_SECONDS', fallback: 10, read: positive },
  maxConnectionsPerAddress: { env: 'MAX_CONNECTIONS_PER_ADDRESS', fallback: 128, read: whole },
  maxConnections: { env: 'MAX_CONNECTIONS', fallback: connectionsFromFileLimit(), read: connections },
  maxPipelinedRequests: { env: 'MAX_PIPELINED_REQUESTS', fallback: 16, read: whole },
  streamedListsPerOwner: { env: 'STREAMED_LISTS_PER_OWNER', fallback: 4, read: whole },
  sendTimeoutSeconds: { env: 'SEND_TIMEOUT_SECONDS', fallback: 30, read: positive },
  shutdownGraceSeconds: {
    env: 'SHUTDOWN_GRACE_SECONDS',
    fallback: 5,
    read: (raw, name) => (raw === '0' ? 0 : positive(raw, name)),
  },
  publicHosts: { env: 'PUBLIC_HOSTS', fallback: [], read: hostNames },
  loginChecksAtOnce: { env: 'LOGIN_CHECKS_AT_ONCE', fallback: 2, read: whole },
  loginQueue: { env: 'LOGIN_QUEUE', fallback: 8, read: (raw, name) => (raw === '0' ? 0 : whole(raw, name)) },
  loginKeptChecks: {
    env: 'LOGIN_KEPT_CHECKS',
    fallback: 1,
    read: (raw, name) => (raw === '0' ? 0 : whole(raw, name)),
  },
  sessionsPerOwner: { env: 'SESSIONS_PER_OWNER', fallback: 20, read: whole },
  sessionPruneSeconds: { env: 'SESSION_PRUNE_SECONDS', fallback: 60, read: positive },
  heavyReportQueue: { env: 'HEAVY_REPORT_QUEUE', fallback: true, read: onOff },
  extensions: { env: 'EXTENSIONS', fallback: [], read: extensions },
  clockStart: { env: 'CLOCK_START', fallback: null, read: instant },
  logLevel: { env: 'LOG_LEVEL', fallback: 'warn', read: logLevel },
};

function readSetting<T>(entry: Entry<T>, env: Env): T {
  if (!entry.env || !entry.read) return entry.fallback;
  const given = env[entry.env];
  const raw = entry.untrimmed ? given : given?.trim();
  return raw ? entry.read(raw, entry.env) : entry.fallback;
}

/** Settings of the back office from the environment; what is unset takes its default. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(SETTINGS)) out[key] = readSetting(entry as Entry<unknown>, env);
  return out as unknown as Settings;
}

/** The environment variables that set the back office. */
export const SETTING_VARIABLES: string[] = Object.values(SETTINGS).flatMap((e) => (e.env ? [e.env] : []));

/** Every setting at its default. */
export const defaultSettings = (): Settings => settingsFromEnv({});

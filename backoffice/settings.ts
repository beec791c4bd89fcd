import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ALLOWED_ORIGINS } from './server';
import { isValidTimeZone } from './time';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Settings {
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
  /** The most orders one order list holds; 0: no limit. */
  orderListLimit: number;
  /** 0: no limit. */
  customerListLimit: number;
  staticDir: string;
  requestTimeoutSeconds: number;
  maxConnectionsPerAddress: number;
  heavyReportQueue: boolean;
  /** Unix ms at which the back office's clock starts; null: the machine's clock. */
  clockStart: number | null;
}

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

/** A cap that is off (0) unless set; "0" turns it off too. */
function limitOrOff(env: Env, name: string): number {
  const raw = env[name]?.trim();
  return raw === '0' ? 0 : positive(env, name, 0);
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`${name} must be "on" or "off", got "${raw}"`);
}

// A full instant with its zone, so that the day it falls on cannot depend on the machine.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(env: Env, name: string): number | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const at = INSTANT.test(raw) ? Date.parse(raw) : Number.NaN;
  if (!Number.isFinite(at)) {
    throw new Error(`${name} must be a time with its zone, like 2026-03-11T15:20:00+08:00, got "${raw}"`);
  }
  return at;
}

/** Settings of the back office from the environment, with their defaults. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const timeZone = env.CHAIN_TIME_ZONE?.trim() || 'Asia/Shanghai';
  if (!isValidTimeZone(timeZone)) throw new Error(`CHAIN_TIME_ZONE "${timeZone}" is not a known time zone`);
  const origins = env.ALLOWED_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    // 0: any free port (the address printed at start says which).
    port: env.PORT?.trim() === '0' ? 0 : Math.floor(positive(env, 'PORT', 8080)),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || join(REPO_ROOT, 'data')),
    demoPhone: env.DEMO_PHONE?.trim() || '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? '',
    demoOrders: Math.floor(positive(env, 'DEMO_ORDERS', 30_000)),
    sessionTtlHours: positive(env, 'SESSION_TTL_HOURS', 168),
    allowedOrigins: origins?.length ? origins : DEFAULT_ALLOWED_ORIGINS,
    loginMaxAttempts: Math.floor(positive(env, 'LOGIN_MAX_ATTEMPTS', 5)),
    loginWindowMinutes: positive(env, 'LOGIN_WINDOW_MINUTES', 15),
    chainTimeZone: timeZone,
    orderListLimit: Math.floor(limitOrOff(env, 'ORDER_LIST_LIMIT')),
    customerListLimit: Math.floor(limitOrOff(env, 'CUSTOMER_LIST_LIMIT')),
    staticDir: join(REPO_ROOT, 'dist'),
    requestTimeoutSeconds: positive(env, 'REQUEST_TIMEOUT_SECONDS', 10),
    maxConnectionsPerAddress: Math.floor(positive(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128)),
    heavyReportQueue: onOff(env, 'HEAVY_REPORT_QUEUE', true),
    clockStart: instant(env, 'CLOCK_START'),
  };
}

// Every knob of the server process, read once from the environment.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

export interface Settings {
  port: number;
  host: string;
  /** Folder of the embedded SQLite database file. */
  dataDir: string;
  /** A postgres:// address switches storage to PostgreSQL; credentials live only here. */
  databaseUrl: string | null;
  /**
   * Largest number of pooled PostgreSQL connections per process for the season board; null sizes the
   * pools from the server's max_connections at start (see storage/pg-budget.ts).
   */
  pgPoolMax: number | null;
  /** Origins allowed to read leaderboard replies; empty means this server's own origin. */
  corsOrigins: string[];
  /** Extra origins the page may connect to (when the leaderboard lives elsewhere). */
  connectSrc: string[];
  staticDir: string;
  /** Largest accepted leaderboard form body, in bytes. */
  bodyLimit: number;
  /** Leaderboard requests allowed per address and window. */
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /**
   * Addresses (or ranges) of the proxies in front of the service: X-Forwarded-For is believed only
   * from them. Empty: the peer's own address counts.
   */
  trustProxy: string[];
  logLevel: string;
  /** How long shutdown waits for requests under way before giving up. */
  shutdownGraceMs: number;
  /** Service processes sharing the port (and the SQLite file); 1 runs everything in this process. */
  processes: number;
  /** The feedback address the about and thank-you pages give. */
  contactEmail: string;
  /** Certificate chain and key (PEM) when the service itself speaks HTTPS; null serves plain HTTP. */
  tls: { cert: Buffer; key: Buffer; certFile: string; keyFile: string } | null;
  /** Who may read /metrics: addresses or ranges, as TRUST_PROXY takes them (loopback by default). */
  metricsAllow: string[];
  /** Seasons whose boards are served; empty: the app's current season and every season stored. */
  seasons: string[];
  /** ms a request's headers and body may take to arrive in full. */
  requestTimeoutMs: number;
  /** ms a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** ms an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold on the whole service (trusted proxies excepted). */
  connectionsPerAddress: number;
}

/** Default process count: one per core, at most 8, as the SQLite write lock is shared by all. */
export const DEFAULT_PROCESSES = Math.min(os.availableParallelism(), 8);

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// An address, an address/prefix range, or one of the names proxy-addr knows.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
function proxyList(raw: string | undefined, name = 'TRUST_PROXY'): string[] {
  const entries = list(raw);
  for (const e of entries) {
    const [addr, bits, extra] = e.split('/');
    const family = net.isIP(addr);
    const okBits =
      bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (PROXY_NAMES.has(e) || (family !== 0 && okBits && extra === undefined)) continue;
    throw new Error(
      `${name} takes a comma-separated list of addresses or ranges (e.g. 10.0.0.1,192.168.0.0/16), got "${e}"`,
    );
  }
  return entries;
}

/** Season keys as the app sends them (letters, digits, "-" and "_", at most 16). */
function seasonList(raw: string | undefined): string[] {
  const seasons = list(raw);
  for (const s of seasons) {
    if (!/^[0-9A-Za-z_-]{1,16}$/.test(s))
      throw new Error(`SEASONS takes a comma-separated list of season keys such as 1314, got "${s}"`);
  }
  return seasons;
}

function email(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(raw))
    throw new Error(`${name} must be an e-mail address, got "${raw}"`);
  return raw;
}

/** The log levels the service's logger knows. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const raw = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(raw))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return raw;
}

// An address to listen on, or a host name (which the bind itself resolves).
function host(env: Env): string {
  const raw = env.HOST?.trim() || '127.0.0.1';
  const name = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
  if (net.isIP(raw) === 0 && !name.test(raw)) {
    throw new Error(
      `HOST must be an address of this machine (127.0.0.1, 0.0.0.0, ::) or a host name, got "${raw}"`,
    );
  }
  return raw;
}

function readPem(name: string, file: string, cwd: string): { file: string; pem: Buffer } {
  const full = path.resolve(cwd, file);
  try {
    return { file: full, pem: fs.readFileSync(full) };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(
      `${name} ${full} cannot be read (${code}): give the path of a PEM file this user may read`,
    );
  }
}

// Both files or neither; the pair must load into a TLS context (a key that is not the certificate's fails here).
function tlsFiles(env: Env, cwd: string): Settings['tls'] {
  const certFile = env.TLS_CERT?.trim() || '';
  const keyFile = env.TLS_KEY?.trim() || '';
  if (certFile === '' && keyFile === '') return null;
  if (certFile === '' || keyFile === '') {
    throw new Error(
      `${certFile === '' ? 'TLS_CERT' : 'TLS_KEY'} is missing: HTTPS takes both TLS_CERT and TLS_KEY`,
    );
  }
  const cert = readPem('TLS_CERT', certFile, cwd);
  const key = readPem('TLS_KEY', keyFile, cwd);
  try {
    tls.createSecureContext({ cert: cert.pem, key: key.pem });
  } catch (err) {
    const why = String((err as Error).message ?? err).split('\n')[0];
    throw new Error(
      `TLS_CERT ${cert.file} and TLS_KEY ${key.file} do not make a certificate and its key (${why})`,
    );
  }
  return { cert: cert.pem, key: key.pem, certFile: cert.file, keyFile: key.file };
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  // The address carries the password: it is never repeated in a message.
  if (databaseUrl !== null && (!/^postgres(ql)?:\/\//.test(databaseUrl) || !URL.canParse(databaseUrl))) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address (postgres://USER:PASSWORD@HOST:5432/DATABASE)',
    );
  }
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    // Loopback by default: exposing the service is a deliberate choice (HOST=0.0.0.0).
    host: host(env),
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || '.data'),
    databaseUrl,
    pgPoolMax: env.PG_POOL_MAX?.trim() ? int(env, 'PG_POOL_MAX', 10, 1, 1000) : null,
    corsOrigins: list(env.CORS_ORIGINS),
    connectSrc: list(env.CONNECT_SRC),
    staticDir: path.resolve(cwd, env.STATIC_DIR?.trim() || 'dist'),
    bodyLimit: int(env, 'BODY_LIMIT', 32 * 1024, 1024, 1024 * 1024),
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 300, 1, 1_000_000_000),
    rateLimitWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    trustProxy: proxyList(env.TRUST_PROXY),
    logLevel: logLevel(env),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    processes: int(env, 'PROCESSES', DEFAULT_PROCESSES, 1, 256),
    contactEmail: email(env, 'CONTACT_EMAIL', 'feedback@swishly.example.com'),
    tls: tlsFiles(env, cwd),
    metricsAllow: env.METRICS_ALLOW?.trim() ? proxyList(env.METRICS_ALLOW, 'METRICS_ALLOW') : ['loopback'],
    seasons: seasonList(env.SEASONS),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
  };
}

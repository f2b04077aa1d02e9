// Settings of the server, read from the environment once at start-up.
import { resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { loadStaffSettings, type StaffSettings } from './staff/settings.ts';
import { loadSlaSettings, type SlaSettings } from './sla/settings.ts';
import { appLinkSettings, type AppLinkSettings } from './web/appLinks.ts';
import { loadPushSettings, type PushSettings } from './notifications/settings.ts';
import { loadAlertSettings, type AlertSettings } from './sla/alertsSettings.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HousekeepingSettings {
  /** How often a process looks; 0 turns the task off. */
  intervalMs: number;
  /** Sent mails are kept this long (for the administrators' view and questions about them). */
  keepSentMailMs: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file, the uploaded attachments and the mail outbox. */
  dataDir: string;
  /** An attachment save older than this that never committed was cut short by a crash; its file is removed. */
  pendingUploadGraceMs: number;
  /** Exported web build of the app, served at "/". */
  webDir: string;
  /** Build of the staff console, served at "/console/". */
  consoleDir: string;
  demoEmail: string;
  /** Undefined: a password is generated for the demo customer and printed once. */
  demoPassword?: string;
  smtp?: SmtpSettings;
  mailFrom: string;
  /** The public address the links in mails start with; undefined: the address the request came in on. */
  siteUrl?: string;
  /** What the site tells Android and iOS so that the app opens its links to a request. */
  appLinks: AppLinkSettings;
  /** Log level of the structured log. */
  logLevel: string;
  /** Lifetime of a sign-in token. */
  sessionTtlMs: number;
  /** Seed the demo customer and sample data on an empty database. */
  seedDemo: boolean;
  /** postgres://… selects PostgreSQL (TLS by its sslmode parameter); undefined: SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL connections each server process keeps at most. */
  dbPoolSize: number;
  /** PostgreSQL cancels a statement that runs longer. */
  dbStatementTimeoutMs: number;
  /** SQLite: how long a write waits for the lock of another process. */
  sqliteBusyTimeoutMs: number;
  /** Server processes on the one port. */
  workers: number;
  /** Base64 of at least 32 bytes; replaces server-secret.key where processes share no disk. */
  serverSecret?: string;
  /** How long a stopping server lets requests in flight finish. */
  shutdownTimeoutMs: number;
  /** How long a stopping server answers /readyz with 503 while it still serves, before it closes its listener. */
  drainMs: number;
  staff: StaffSettings;
  /** Service levels: the supplier's time zone, and the test-only clock. */
  sla: SlaSettings;
  /** Serve the OpenAPI description of the JSON API at /api/docs/json. */
  apiDocs: boolean;
  /** The pushes to customers' phones (EXPO_PUSH_URL, EXPO_ACCESS_TOKEN). */
  push: PushSettings;
  /** How long after a close the customer may rate it or reopen the request. */
  reopenDays: number;
  /** The periodic deletion of expired sessions and codes and of old sent mails. */
  housekeeping: HousekeepingSettings;
  /** Service-level warnings, breach notices and the daily digest of what was missed. */
  slaAlerts: AlertSettings;
  /** Prometheus metrics: at /metrics on the server's port, and/or on a port of their own. */
  metrics: { route: boolean; port?: number };
  /**
   * The proxies in front (Fastify's trustProxy): how many hops, or their addresses and ranges; false for none.
   * The client's address, which the limits and the audit log use, is then read from X-Forwarded-For.
   */
  trustProxy: false | number | string[];
}

/** TRUST_PROXY: unset or 0 for no proxy, a hop count ("1": one proxy in front), or proxy addresses and ranges. */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^[0-9]+$/.test(text)) return Number(text);
  const addresses = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(addresses);
  } catch (error) {
    throw new Error(
      `TRUST_PROXY must be a number of proxies or their addresses (like 10.0.0.1,192.168.0.0/16), got "${value}": ${(error as Error).message}`,
    );
  }
  return addresses;
}

/** Whether the peer at a hop (0: the one connected to us) is a trusted proxy, as Fastify's trustProxy asks. */
export function proxyTrust(setting: false | number | string[]): (address: string, hop: number) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const smtpHost = env.SMTP_HOST?.trim();
  return {
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || join(repoRoot, 'data')),
    pendingUploadGraceMs: intSetting(env.PENDING_UPLOAD_GRACE_MS, 10 * 60 * 1000, 'PENDING_UPLOAD_GRACE_MS'),
    webDir: resolve(env.WEB_DIR?.trim() || join(repoRoot, 'mobile', 'dist')),
    consoleDir: resolve(env.CONSOLE_DIR?.trim() || join(repoRoot, 'console', 'dist')),
    demoEmail: env.DEMO_EMAIL?.trim() || 'demo@example.com',
    demoPassword: env.DEMO_PASSWORD || undefined,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: intSetting(env.SMTP_PORT, 587, 'SMTP_PORT'),
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
        }
      : undefined,
    mailFrom: env.MAIL_FROM?.trim() || 'Sales and Grievances <no-reply@localhost>',
    siteUrl: env.SITE_URL?.trim().replace(/\/+$/, '') || undefined,
    appLinks: appLinkSettings(env.APP_LINK_ANDROID_SHA256, env.APP_LINK_IOS_TEAM_ID),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    sessionTtlMs: intSetting(env.SESSION_TTL_HOURS, 24 * 30, 'SESSION_TTL_HOURS') * 3600 * 1000,
    seedDemo: env.SEED_DEMO !== '0',
    apiDocs: env.API_DOCS === '1',
    push: loadPushSettings(env),
    reopenDays: Math.max(1, intSetting(env.REOPEN_DAYS, 7, 'REOPEN_DAYS')),
    housekeeping: {
      intervalMs: intSetting(env.HOUSEKEEPING_INTERVAL_MINUTES, 60, 'HOUSEKEEPING_INTERVAL_MINUTES') * 60_000,
      keepSentMailMs: intSetting(env.KEEP_SENT_MAIL_DAYS, 30, 'KEEP_SENT_MAIL_DAYS') * 24 * 3600 * 1000,
    },
    slaAlerts: loadAlertSettings(env),
    metrics: {
      route: env.METRICS === '1',
      port: env.METRICS_PORT?.trim() ? intSetting(env.METRICS_PORT, 0, 'METRICS_PORT') : undefined,
    },
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    dbPoolSize: Math.max(1, intSetting(env.DB_POOL_SIZE, 10, 'DB_POOL_SIZE')),
    dbStatementTimeoutMs: intSetting(env.DB_STATEMENT_TIMEOUT_MS, 15_000, 'DB_STATEMENT_TIMEOUT_MS'),
    sqliteBusyTimeoutMs: intSetting(env.SQLITE_BUSY_TIMEOUT_MS, 5000, 'SQLITE_BUSY_TIMEOUT_MS'),
    workers: Math.max(1, intSetting(env.WORKERS, 1, 'WORKERS')),
    serverSecret: env.SERVER_SECRET?.trim() || undefined,
    shutdownTimeoutMs: intSetting(env.SHUTDOWN_TIMEOUT_MS, 10_000, 'SHUTDOWN_TIMEOUT_MS'),
    drainMs: intSetting(env.DRAIN_SECONDS, 5, 'DRAIN_SECONDS') * 1000,
    staff: loadStaffSettings(env),
    sla: loadSlaSettings(env),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
  };
}

/** Where the data lives: the PostgreSQL address, or the SQLite file in the data folder. */
export function databaseTarget(config: Config): string {
  return config.databaseUrl ?? join(config.dataDir, 'app.sqlite');
}

export function databaseOptions(config: Config) {
  return {
    poolSize: config.dbPoolSize,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    busyTimeoutMs: config.sqliteBusyTimeoutMs,
  };
}

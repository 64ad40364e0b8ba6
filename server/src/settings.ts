import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: defaults are resolved against it, never against the current directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_FIRM_KEY = '6b1e9d2a-4c7f-4e3b-9a58-0f2d7c31b8e4';
export const DEFAULT_CORS_ORIGINS = [
  // The phone app's own origins: iOS, then Android.
  'capacitor://localhost',
  'https://localhost',
  'ionic://localhost',
  'http://localhost',
  'http://localhost:4200',
];

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** A PostgreSQL connection string; absent means the embedded database. */
  readonly databaseUrl: string | undefined;
  /** Folder of the embedded database, or "memory" for an in-memory one. */
  readonly dataDir: string;
  readonly contentDir: string;
  readonly clientDir: string;
  readonly firmKey: string;
  readonly corsOrigins: readonly string[];
  /** The server's own public address without a closing "/"; absent: derived from each request. */
  readonly publicUrl: string | undefined;
  /** The deal-tracker address given to the client; absent: this server's own /tracker/ page. */
  readonly trackerAddress: string | undefined;
  readonly accreditationNumber: string;
  readonly logLevel: LogLevel;
  /** The mail server, smtp(s)://user:password@host:port; absent: mail goes to the outbox folder. */
  readonly smtpUrl: string | undefined;
  /** The folder mail is written to without a mail server; absent: `outbox` in DATA_DIR (a temporary folder with "memory"). */
  readonly outboxDir: string | undefined;
  /** The sender of the firm's mail. */
  readonly mailFrom: string;
  /** Where the firm is told that a party wrote. */
  readonly firmMail: string;
  /** The firm's telephone number, which the standing warning tells parties to call before they pay. */
  readonly firmPhone: string;
  /** Days a closed matter's parties are kept before they may be erased. */
  readonly retentionDays: number;
  /** Days a registration may go unused (no registration, form or quotation) before the hourly clean-up erases it. */
  readonly unusedRegistrationDays: number;
  /** Seconds a server told to stop (SIGTERM) still serves while its readiness check says it is stopping. */
  readonly drainSeconds: number;
  /**
   * The reverse proxies whose forwarded client address is believed (addresses or ranges); empty:
   * none, each request's own peer address is the client's.
   */
  readonly trustProxy: readonly string[];
  readonly limits: Limits;
}

/** Requests per minute from one client address, and the unsigned forms one user may hold. */
export interface Limits {
  readonly registrationsPerMinute: number;
  /** Form creations per minute, and separately deletions per minute. */
  readonly formWritesPerMinute: number;
  /** Submissions of the owner's signing page per minute. */
  readonly signingsPerMinute: number;
  readonly unsignedFormsPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  registrationsPerMinute: 10,
  formWritesPerMinute: 60,
  signingsPerMinute: 10,
  unsignedFormsPerUser: 500,
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function httpUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return value.replace(/\/+$/, '');
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^[1-9]\d{0,8}$/.test(value))
    throw new SettingsError(`${name} must be a whole number from 1 up, got "${value}"`);
  return Number(value);
}

function list(value: string | undefined): string[] | undefined {
  return value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Reads and checks the settings once; throws a SettingsError naming the faulty variable. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = text(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, got "${portText}"`);
  }

  const firmKey = text(env, 'FIRM_KEY') ?? DEFAULT_FIRM_KEY;
  if (firmKey.length < 16) throw new SettingsError('FIRM_KEY must be at least 16 characters long');

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const dataDirText = text(env, 'DATA_DIR');
  const dataDir = dataDirText === 'memory' ? 'memory' : path.resolve(repoRoot, dataDirText ?? 'server/data');

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }
  const retentionText = text(env, 'RETENTION_DAYS') ?? '1826';
  if (!/^\d{1,5}$/.test(retentionText)) throw new SettingsError('RETENTION_DAYS must be a whole number of days');
  const outboxText = text(env, 'OUTBOX_DIR');
  const firmPhone = text(env, 'FIRM_PHONE') ?? '021 555 0140';
  if (!/^\+?[0-9][0-9 ()-]{6,19}$/.test(firmPhone)) {
    throw new SettingsError(`FIRM_PHONE must be a telephone number such as 021 555 0140, got "${firmPhone}"`);
  }

  const trustProxy = list(text(env, 'TRUST_PROXY')) ?? [];
  const badProxy = trustProxy.find(
    (entry) => !/^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/.test(entry),
  );
  if (badProxy !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must list addresses or ranges (e.g. 127.0.0.1 or 10.0.0.0/8), got "${badProxy}"`,
    );
  }

  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    dataDir,
    contentDir: path.resolve(repoRoot, text(env, 'CONTENT_DIR') ?? 'server/content'),
    clientDir: path.resolve(repoRoot, text(env, 'CLIENT_DIR') ?? 'app/www'),
    firmKey,
    corsOrigins: list(text(env, 'CORS_ORIGINS')) ?? DEFAULT_CORS_ORIGINS,
    publicUrl: httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL')),
    trackerAddress: httpUrl('TRACKER_ADDRESS', text(env, 'TRACKER_ADDRESS')),
    accreditationNumber: text(env, 'ACCREDITATION_NUMBER') ?? 'SSETA-ACC-0519',
    logLevel,
    smtpUrl,
    outboxDir: outboxText ? path.resolve(repoRoot, outboxText) : undefined,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Norvik Attorneys <transfers@norvikattorneys.co.za>',
    firmMail: text(env, 'FIRM_MAIL') ?? 'transfers@norvikattorneys.co.za',
    firmPhone,
    retentionDays: Number(retentionText),
    unusedRegistrationDays: count(env, 'UNUSED_USER_DAYS', 1096),
    drainSeconds: count(env, 'DRAIN_SECONDS', 5),
    trustProxy,
    limits: {
      registrationsPerMinute: count(env, 'LIMIT_REGISTRATIONS', DEFAULT_LIMITS.registrationsPerMinute),
      formWritesPerMinute: count(env, 'LIMIT_FORM_WRITES', DEFAULT_LIMITS.formWritesPerMinute),
      signingsPerMinute: count(env, 'LIMIT_SIGNINGS', DEFAULT_LIMITS.signingsPerMinute),
      unsignedFormsPerUser: count(env, 'MAX_UNSIGNED_FORMS', DEFAULT_LIMITS.unsignedFormsPerUser),
    },
  };
}

/**
 * Settings for tests: an in-memory database, the repository's content, no logs, and request
 * limits no test reaches unless it sets them.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const unreached = { registrationsPerMinute: 1e6, formWritesPerMinute: 1e6, signingsPerMinute: 1e6 };
  return {
    ...readSettings({}),
    dataDir: 'memory',
    logLevel: 'silent',
    limits: { ...DEFAULT_LIMITS, ...unreached },
    ...overrides,
  };
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: defaults are resolved against it, never against the current directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_FIRM_KEY = '6b1e9d2a-4c7f-4e3b-9a58-0f2d7c31b8e4';
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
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
  /** Days a closed matter's parties are kept before they may be erased. */
  readonly retentionDays: number;
}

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

  const corsText = text(env, 'CORS_ORIGINS');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    dataDir,
    contentDir: path.resolve(repoRoot, text(env, 'CONTENT_DIR') ?? 'server/content'),
    clientDir: path.resolve(repoRoot, text(env, 'CLIENT_DIR') ?? 'app/www'),
    firmKey,
    corsOrigins: corsText
      ? corsText
          .split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    publicUrl: httpUrl('PUBLIC_URL', text(env, 'PUBLIC_URL')),
    trackerAddress: httpUrl('TRACKER_ADDRESS', text(env, 'TRACKER_ADDRESS')),
    accreditationNumber: text(env, 'ACCREDITATION_NUMBER') ?? 'SSETA-ACC-0519',
    logLevel,
    smtpUrl,
    outboxDir: outboxText ? path.resolve(repoRoot, outboxText) : undefined,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Norvik Attorneys <transfers@norvikattorneys.co.za>',
    firmMail: text(env, 'FIRM_MAIL') ?? 'transfers@norvikattorneys.co.za',
    retentionDays: Number(retentionText),
  };
}

/** Settings for tests: an in-memory database, the repository's content, no logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({}), dataDir: 'memory', logLevel: 'silent', ...overrides };
}

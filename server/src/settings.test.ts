import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FIRM_KEY, readSettings, repoRoot, SettingsError } from './settings.js';

describe('settings', () => {
  it('has safe defaults, with folders resolved against the repository', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: path.join(repoRoot, 'server', 'data'),
      contentDir: path.join(repoRoot, 'server', 'content'),
      clientDir: path.join(repoRoot, 'app', 'www'),
      firmKey: DEFAULT_FIRM_KEY,
      publicUrl: undefined,
      trustProxy: [],
      limits: { registrationsPerMinute: 10, formWritesPerMinute: 60, signingsPerMinute: 10, unsignedFormsPerUser: 500 },
      accreditationNumber: 'SSETA-ACC-0519',
      firmPhone: '021 555 0140',
      logLevel: 'info',
      unusedRegistrationDays: 1096,
    });
    expect(settings.corsOrigins).toContain('capacitor://localhost');
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      DATA_DIR: 'memory',
      CORS_ORIGINS: ' https://a.example , https://b.example ',
      PUBLIC_URL: 'https://app.example/',
      DATABASE_URL: 'postgresql://u@db/norvik',
      SMTP_URL: 'smtps://mailer:secret@mail.example:465',
      OUTBOX_DIR: 'server/outbox',
      RETENTION_DAYS: '30',
      UNUSED_USER_DAYS: '730',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      LIMIT_REGISTRATIONS: '30',
      MAX_UNSIGNED_FORMS: '1000',
      FIRM_PHONE: '+27 21 555 0199',
    });
    expect(settings).toMatchObject({
      firmPhone: '+27 21 555 0199',
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      outboxDir: path.join(repoRoot, 'server', 'outbox'),
      retentionDays: 30,
      unusedRegistrationDays: 730,
      port: 9000,
      dataDir: 'memory',
      corsOrigins: ['https://a.example', 'https://b.example'],
      publicUrl: 'https://app.example',
      databaseUrl: 'postgresql://u@db/norvik',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      limits: {
        registrationsPerMinute: 30,
        formWritesPerMinute: 60,
        signingsPerMinute: 10,
        unsignedFormsPerUser: 1000,
      },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ FIRM_PHONE: 'call us' }, /FIRM_PHONE/],
    [{ PORT: '70000' }, /PORT/],
    [{ FIRM_KEY: 'short' }, /FIRM_KEY/],
    [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
    [{ PUBLIC_URL: 'ftp://files' }, /PUBLIC_URL/],
    [{ TRACKER_ADDRESS: 'not a url' }, /TRACKER_ADDRESS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SMTP_URL: 'mail.example:25' }, /SMTP_URL/],
    [{ RETENTION_DAYS: 'five years' }, /RETENTION_DAYS/],
    [{ UNUSED_USER_DAYS: '3 years' }, /UNUSED_USER_DAYS/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ LIMIT_SIGNINGS: '0' }, /LIMIT_SIGNINGS/],
    [{ MAX_UNSIGNED_FORMS: 'lots' }, /MAX_UNSIGNED_FORMS/],
  ])('refuses %o naming the variable', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

import { buildApp } from './app.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Settings: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp(settings);
  let closing = false;
  /**
   * SIGTERM (a service manager, a rolling restart): the readiness check answers 503 at once, so
   * the proxy's health check takes the instance out; requests keep being served for
   * `DRAIN_SECONDS` while it does; then the server stops listening, finishes the requests under
   * way and closes the database. SIGINT (Ctrl-C in a terminal) skips the wait, and so does the
   * embedded database.
   */
  const shutdown = (signal: string, drainMs: number) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, drainMs }, 'shutting down');
    app.stopTakingRequests();
    const force = setTimeout(() => process.exit(1), drainMs + 10_000);
    force.unref();
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    }, drainMs);
  };
  process.on('SIGINT', () => shutdown('SIGINT', 0));
  // The embedded database has one instance: no other could take its requests meanwhile.
  const drainMs = settings.databaseUrl ? settings.drainSeconds * 1000 : 0;
  process.on('SIGTERM', () => shutdown('SIGTERM', drainMs));

  await app.listen({ port: settings.port, host: settings.host });
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(settings.host) ? 'localhost' : settings.host;
  console.log(`Norvik Attorneys is running. Open ${settings.publicUrl ?? `http://${local}:${settings.port}`}`);
}

main().catch((error: unknown) => {
  console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

import { chmodSync } from 'node:fs';

import { buildApp } from './app.js';
import { loadEnvFile, loadSettings, SettingsError, type Settings } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { flushCrashReports, reportError, startCrashReports } from './lib/crash_reports.js';
import { clearStaleSocket } from './lib/listen_socket.js';
import { seedAdmin, seedComplimentaryAccount, seedDemoContent } from './seed/index.js';

async function main(settings: Settings) {
  const reporting = await startCrashReports(settings.crashReports);
  const database = openDatabase(settings);
  await migrateToLatest(database);
  const app = await buildApp(settings, { database });
  if (reporting) app.log.info(`crash reports on, release ${settings.crashReports?.release}`);

  if (settings.seedDemo) {
    try {
      if (await seedDemoContent(database, app.files))
        app.log.info('demo content seeded into the empty database');
    } catch (error) {
      app.log.error({ err: error }, 'seeding demo content failed; the server runs without it');
    }
    const { complimentaryAccountEmail: email, complimentaryAccountPassword: password } = settings;
    if (email && password) {
      try {
        if (await seedComplimentaryAccount(database, { email, password }))
          app.log.info(`complimentary account ${email} created`);
      } catch (error) {
        app.log.error(
          { err: error },
          'creating the complimentary account failed; the server runs without it',
        );
      }
    }
    if (settings.seedAdmin) {
      try {
        if (await seedAdmin(database, settings, app.files))
          app.log.info(`console account ${settings.seedAdmin.email} created`);
      } catch (error) {
        app.log.error({ err: error }, 'creating the console account failed');
      }
    }
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    const graceMs = settings.shutdownGraceSeconds * 1000;
    // Not ready from now on: a balancer that probes /readyz stops sending requests here while they are still
    // served; then the listener stops taking connections and the requests in flight finish.
    app.beginDraining();
    if (settings.shutdownDelaySeconds > 0) {
      app.log.info(
        { signal },
        `draining: serving ${settings.shutdownDelaySeconds} s more as not ready`,
      );
      await new Promise((resolve) => setTimeout(resolve, settings.shutdownDelaySeconds * 1000));
    }
    app.log.info(
      { signal },
      `closing: finishing requests in flight (at most ${settings.shutdownGraceSeconds} s)`,
    );
    // A connection whose last answer went out before draining began sits idle until its keep-alive time-out.
    const reap = setInterval(() => app.server.closeIdleConnections(), 200);
    let cut = false;
    const force = setTimeout(() => {
      cut = true;
      app.log.error(
        `requests did not finish within ${settings.shutdownGraceSeconds} s; cutting them`,
      );
      app.server.closeAllConnections();
    }, graceMs);
    // Should closing itself hang (a database that never answers), the process still ends.
    setTimeout(() => process.exit(1), graceMs + 10_000).unref();
    let code = 0;
    try {
      await app.close();
      await database.close();
    } catch (error) {
      app.log.error({ err: error }, 'error while closing');
      code = 1;
    }
    clearInterval(reap);
    clearTimeout(force);
    await flushCrashReports(2000);
    app.log.info('closed');
    process.exit(cut ? 1 : code);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  app.server.headersTimeout = 20_000;
  if (settings.listenSocket) {
    const { path: socketPath, mode } = settings.listenSocket;
    await clearStaleSocket(socketPath);
    await app.listen({ path: socketPath });
    // Created under the process's umask; the proxy's user needs to connect.
    chmodSync(socketPath, mode);
  } else {
    await app.listen({ port: settings.port, host: settings.host });
  }
  const engine = database.engine === 'postgres' ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  app.log.info(
    `server ready on ${engine}, files in ${app.files.where}${settings.stripeApiBase ? `, Stripe at ${settings.stripeApiBase.host}:${settings.stripeApiBase.port}` : ''}`,
  );
}

let settings: Settings;
try {
  loadEnvFile();
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(2);
  }
  throw error;
}
main(settings).catch(async (error: unknown) => {
  console.error('the server could not start:', error instanceof Error ? error.message : error);
  reportError(error);
  await flushCrashReports(2000);
  process.exit(1);
});

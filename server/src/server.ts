import { buildApp } from './app.js';
import { loadEnvFile, loadSettings, SettingsError, type Settings } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { seedAdmin, seedComplimentaryAccount, seedDemoContent } from './seed/index.js';

async function main(settings: Settings) {
  const database = openDatabase(settings);
  await migrateToLatest(database);
  const app = await buildApp(settings, { database });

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
    app.log.info({ signal }, 'closing: finishing requests in flight');
    const force = setTimeout(() => {
      app.log.error('requests did not finish within 10 s; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    try {
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'error while closing');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  app.server.headersTimeout = 20_000;
  await app.listen({ port: settings.port, host: settings.host });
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
main(settings).catch((error: unknown) => {
  console.error('the server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createDatabase, openDatabase } from './db';
import { seedDatabase } from './seed';
import { buildServer } from './server';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const file = join(settings.dataDir, 'backoffice.sqlite');

let generatedPassword: string | null = null;
if (!existsSync(file)) {
  mkdirSync(settings.dataDir, { recursive: true });
  // Seed into a side file and rename, so an interrupted seed never leaves a half-filled database.
  const partial = `${file}.seeding`;
  rmSync(partial, { force: true });
  const started = Date.now();
  const seedDb = createDatabase(partial);
  const result = seedDatabase(seedDb, {
    orders: settings.demoOrders,
    timeZone: settings.chainTimeZone,
    ownerPhone: settings.demoPhone,
    ownerPassword: settings.demoPassword || undefined,
  });
  seedDb.pragma('wal_checkpoint(TRUNCATE)');
  seedDb.close();
  rmSync(`${partial}-wal`, { force: true });
  rmSync(`${partial}-shm`, { force: true });
  renameSync(partial, file);
  generatedPassword = result.generatedPassword;
  console.log(
    `Seeded the demo chain in ${Date.now() - started} ms: ${result.counts.studios} studios, ` +
      `${result.counts.craftsmen} craftsmen, ${result.counts.customers} customers, ${result.counts.orders} orders.`,
  );
}

const db = openDatabase(file);
const hasApp = existsSync(join(settings.staticDir, 'index.html'));
if (!hasApp) {
  console.warn(
    `No built application in ${settings.staticDir}: run npm run build (the API is served anyway).`,
  );
}

const app = await buildServer({
  db,
  staticDir: hasApp ? settings.staticDir : null,
  sessionTtlHours: settings.sessionTtlHours,
  allowedOrigins: settings.allowedOrigins,
  loginMaxAttempts: settings.loginMaxAttempts,
  loginWindowMinutes: settings.loginWindowMinutes,
  orderListLimit: settings.orderListLimit,
  customerListLimit: settings.customerListLimit,
  logger: { level: process.env.LOG_LEVEL || 'info', stream: process.stdout },
});

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Back office listening on http://${shownHost}:${settings.port}/ (API under /api_v2/)`);
console.log(`Demo login: phone ${settings.demoPhone}`);
if (generatedPassword) {
  console.log(`Demo password (generated, shown only now): ${generatedPassword}`);
  console.log(`Delete ${settings.dataDir} to seed again with a new password, or set DEMO_PASSWORD.`);
} else if (!settings.demoPassword) {
  console.log(
    `Demo password: the one generated when ${file} was seeded (delete ${settings.dataDir} to re-seed).`,
  );
} else {
  console.log('Demo password: the value of DEMO_PASSWORD when the data was seeded.');
}

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  try {
    await app.close();
  } finally {
    db.close();
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

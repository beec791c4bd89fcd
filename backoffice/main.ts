import { keptLogin, openDataDir, StartupError } from './datadir';
import { hasApp } from './routes/static';
import { buildServer } from './server';
import { type Settings, settingsFromEnv } from './settings';
import { closeServer } from './shutdown';

/** Ends the start with one sentence (no stack) for the failures the operator can mend. */
function fail(err: unknown): never {
  if (err instanceof StartupError) console.error(err.message);
  else console.error('The back office could not start:', err);
  process.exit(1);
}

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  fail(new StartupError(`${(err as Error).message}: fix the setting and start again.`));
}

// A set start moves the clock, which then runs on: the demo as of that time, for tests and showings.
const clockOffset = settings.clockStart === null ? 0 : settings.clockStart - Date.now();
const now = () => Date.now() + clockOffset;
if (clockOffset) console.log(`Clock set by CLOCK_START: it is ${new Date(now()).toISOString()} here.`);

const data = await openDataDir({
  dataDir: settings.dataDir,
  seed: {
    orders: settings.demoOrders,
    timeZone: settings.chainTimeZone,
    ownerPhone: settings.demoPhone,
    ownerPassword: settings.demoPassword || undefined,
    now: now(),
  },
  onWait: (message) => console.log(message),
}).catch(fail);
const { db, file } = data;
if (data.seeded) {
  const { counts } = data.seeded.result;
  console.log(
    `Seeded the demo chain in ${data.seeded.ms} ms: ${counts.studios} studios, ` +
      `${counts.craftsmen} craftsmen, ${counts.customers} customers, ${counts.orders} orders.`,
  );
}

if (!hasApp(settings.staticDir)) {
  console.warn(
    `No built application in ${settings.staticDir}: run npm run build (the API is served anyway).`,
  );
}

const app = await buildServer(settings, { db, now, log: process.stdout });

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  db.close();
  const e = err as { code?: string; message?: string };
  fail(
    new StartupError(
      `Cannot listen on ${settings.host}:${settings.port} (${e.code ?? e.message}). ` +
        'Stop what uses that port or set PORT (and HOST) to another, then start again.',
    ),
  );
}
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Back office listening on http://${shownHost}:${port}/ (API under /api_v2/)`);
// Said at every start, so that a newcomer finds the login again once the log has scrolled on; the
// password itself goes only into a file that nobody but its owner may read.
const loginFile = keptLogin(settings.dataDir);
if (loginFile) {
  console.log(
    `Demo login: phone ${settings.demoPhone}; the password is in ${loginFile} (readable only by you).`,
  );
} else if (settings.demoPassword) {
  console.log(
    `Demo login: phone ${settings.demoPhone}, the password DEMO_PASSWORD held when the data was seeded.`,
  );
} else {
  console.log(
    `Demo login: phone ${settings.demoPhone}, the password generated when ${file} was seeded; ` +
      `delete ${settings.dataDir} to seed again, or set DEMO_PASSWORD.`,
  );
}
if (settings.logLevel === 'warn')
  console.log('Only warnings are logged: LOG_LEVEL=info logs one line per request.');

let closing = false;
async function shutdown(signal: string) {
  if (closing) {
    // Told again: the replies still being sent are not waited for.
    app.server.closeAllConnections();
    return;
  }
  closing = true;
  const grace = settings.shutdownGraceSeconds;
  console.log(`${signal}: closing; replies still being sent get ${grace} s (SHUTDOWN_GRACE_SECONDS)`);
  try {
    const cut = await closeServer(app, grace * 1000);
    if (cut) console.log(`Cut ${cut} connection${cut === 1 ? '' : 's'} still open after ${grace} s`);
  } finally {
    db.close();
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

// The server on the fixture as a process of its own, for tests that set its open-file limit
// (prlimit): prints "listening PORT MAX_CONNECTIONS" once it listens. TEST_STATIC_DIR: the files served.
import { settingsFromEnv } from '../settings';
import { serve } from './fixture';
import { listenOnAnyPort } from './sockets';

const settings = settingsFromEnv();
const app = await serve({ ...settings, staticDir: process.env.TEST_STATIC_DIR ?? null });
const port = await listenOnAnyPort(app);
console.log(`listening ${port} ${settings.maxConnections}`);
process.on('SIGTERM', () => process.exit(0));

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Ajv from 'ajv';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db';
import { HeavyQueue } from './heavy';
import { type LogDestination, loggerOptions, RequestLines } from './log';
import { Reports } from './reports';
import { ensureCutRollups } from './rollups';
import { clientErrorHandler, errorReplies, frameworkErrors } from './routes/errors';
import { securityHeaders } from './routes/headers';
import { photoBaseOf } from './routes/hosts';
import { cutStalledReaders, limitConnections } from './routes/limits';
import { loginRoute } from './routes/login';
import { photoRoutes } from './routes/photos';
import { serverAnsweringInTurn } from './routes/pipeline';
import { reportRoutes } from './routes/reports';
import { hasApp, staticFiles } from './routes/static';
import { updateRoute } from './routes/update';
import { Sessions } from './sessions';
import type { Settings } from './settings';

export interface ServerDeps {
  db: Db;
  /** Clock in milliseconds since 1970; tests fix it. */
  now?: () => number;
  /** Where log lines go, at the settings' level; none when absent. */
  log?: LogDestination;
}

// Parameters are checked against their schemas as they came: never coerced, defaulted or removed.
const paramChecker = new Ajv({
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  strict: false,
});

/** A ready Fastify instance of the back office. */
export async function buildServer(settings: Settings, deps: ServerDeps): Promise<FastifyInstance> {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  const nowSeconds = () => Math.floor(now() / 1000);
  const requestTimeout = Math.ceil(settings.requestTimeoutSeconds * 1000);
  // A stretch's new customers are counted from the comparison's first paid orders too.
  if (settings.extensions.length) ensureCutRollups(db);
  const reports = new Reports(db, {
    orderListLimit: settings.orderListLimit,
    customerListLimit: settings.customerListLimit,
    comparison: settings.extensions.includes('compare'),
  });

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.log),
    logController: new RequestLines(),
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 16 * 1024,
    trustProxy: false,
    // Headers and body must have come whole in this time, however slowly they trickle.
    requestTimeout,
    keepAliveTimeout: 10_000,
    // A reply nobody reads must not hold its memory for ever (cutStalledReaders).
    connectionTimeout: Math.ceil(settings.sendTimeoutSeconds * 1000),
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
      // Refused by our own hook, with the envelope and the headers every reply has.
      requireHostHeader: false,
    },
    frameworkErrors,
    clientErrorHandler,
    // A connection's requests one at a time: what a client writes ahead waits, holding nothing.
    serverFactory: serverAnsweringInTurn(settings.maxPipelinedRequests),
  });
  limitConnections(app, {
    perAddress: settings.maxConnectionsPerAddress,
    total: settings.maxConnections,
    firstRequestMs: requestTimeout,
  });
  cutStalledReaders(app);
  errorReplies(app);
  securityHeaders(app);
  app.setValidatorCompiler(({ schema }) => paramChecker.compile(schema));
  // Replies are sent as built: a reply schema states the contract, it never strips or converts.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  await app.register(cors, { origin: settings.allowedOrigins, methods: ['GET', 'POST'] });
  await app.register(formbody);
  await app.register(reportRoutes, {
    db,
    reports,
    heavy: settings.heavyReportQueue ? new HeavyQueue() : null,
    streamedListsPerOwner: settings.streamedListsPerOwner,
    nowSeconds,
    extensions: settings.extensions,
    photoBase: photoBaseOf(app, settings.host, settings.publicHosts),
  });
  const sessions = new Sessions(db, settings.sessionsPerOwner, nowSeconds);
  sessions.trimAll();
  sessions.startPruning(settings.sessionPruneSeconds * 1000);
  app.addHook('onClose', () => sessions.stop());
  await app.register(loginRoute, { db, now, sessions, ...settings });
  await app.register(updateRoute, { reports });
  await app.register(photoRoutes);
  if (hasApp(settings.staticDir)) await staticFiles(app, settings.staticDir);

  await app.ready();
  return app;
}

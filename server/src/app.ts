import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import type { AppDeps } from './deps.ts';
import { installCors } from './http/cors.ts';
import { installRequestLog } from './http/request-log.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling, installShutdownReplies } from './http/errors.ts';
import { installConnectionCap, installLoadShedding } from './http/load.ts';
import { installMailLimits } from './http/mail-limits.ts';
import { installJsonBodyParser } from './http/json-body.ts';
import { installTextInputRule } from './http/text-input.ts';
import { installPrivateByDefault } from './http/shared-replies.ts';
import { installReplyContract, type ReplyContractOptions } from './http/reply-contract.ts';
import { watchCatalogue } from './services/catalogue-watch.ts';
import { keepFeedScores } from './services/feed-scores.ts';
import { installMetrics } from './metrics/metrics.ts';
import type { Registry } from 'prom-client';
import { SharedCache } from './services/shared-cache.ts';
import { schemaController } from './http/validators.ts';
import swagger from '@fastify/swagger';
import { announcementRoutes } from './routes/announcements.ts';
import { apiReferenceRoutes } from './routes/api-reference.ts';
import { appVersionRoutes } from './routes/app-version.ts';
import { authRoutes } from './routes/auth.ts';
import { billingRoutes } from './routes/billing.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { commerceRoutes } from './routes/commerce.ts';
import { commentRoutes } from './routes/comments.ts';
import { devRoutes } from './routes/dev.ts';
import { dramaRoutes } from './routes/dramas.ts';
import { feedRoutes } from './routes/feed.ts';
import { healthRoutes } from './routes/health.ts';
import { imageRoutes } from './routes/images.ts';
import { inviteRoutes } from './routes/invite.ts';
import { lotteryRoutes } from './routes/lottery.ts';
import { meRoutes } from './routes/me.ts';
import { meAvatarRoutes } from './routes/me-avatar.ts';
import { meCheckinRoutes } from './routes/me-checkin.ts';
import { meLedgerRoutes } from './routes/me-ledger.ts';
import { meListRoutes } from './routes/me-lists.ts';
import { meMessageRoutes } from './routes/me-messages.ts';
import { mediaRoutes } from './routes/media.ts';
import { studioMediaRoutes } from './routes/studio-media.ts';
import { installMediaPipeline } from './services/media-pipeline.ts';
import { installInsightsJobs } from './services/insights-jobs.ts';
import { payRoutes } from './routes/pay.ts';
import { playbackRoutes } from './routes/playback.ts';
import { paywallRoutes } from './routes/paywall.ts';
import { reactionRoutes } from './routes/reactions.ts';
import { sandboxCheckoutRoutes } from './routes/sandbox-checkout.ts';
import { taskRoutes } from './routes/tasks.ts';
import { unlockRoutes } from './routes/unlock.ts';
import { webRoutes } from './routes/web.ts';
import { studioAuthRoutes } from './routes/studio/auth.ts';
import { studioOperatorRoutes } from './routes/studio/operators.ts';
import { studioCatalogueRoutes } from './routes/studio/catalogue-routes.ts';
import { studioOrderRoutes } from './routes/studio/orders.ts';
import { studioWithdrawalRoutes } from './routes/studio/withdrawals.ts';
import { studioModerationRoutes } from './routes/studio/moderation-routes.ts';
import { studioInsightsRoutes } from './routes/studio/insights.ts';
import { studioWebRoutes } from './routes/studio-web.ts';
import { withdrawalRoutes } from './routes/withdrawals.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's metrics registry (null without a metrics port). */
    metrics: Registry | null;
  }
}

export interface BuildOptions {
  /** A pino logger made with `loggerOptions`; without one the app logs nothing (tests). */
  logger?: FastifyBaseLogger;
  /** Sees every route as it is added (tests that sweep all routes). */
  onRoute?: (route: RouteOptions) => void;
  /** How replies are written, and whether each is checked against its schema (tests). */
  replies?: ReplyContractOptions;
}

/** Route modules of the API, each a Fastify plugin `(app) => Promise<void>`. Add new ones here. */
const apiRoutes = [
  healthRoutes,
  authRoutes,
  meRoutes,
  meListRoutes,
  meLedgerRoutes,
  meMessageRoutes,
  meCheckinRoutes,
  meAvatarRoutes,
  announcementRoutes,
  appVersionRoutes,
  imageRoutes,
  mediaRoutes,
  studioMediaRoutes,
  dramaRoutes,
  playbackRoutes,
  paywallRoutes,
  unlockRoutes,
  reactionRoutes,
  catalogueRoutes,
  commerceRoutes,
  payRoutes,
  billingRoutes,
  sandboxCheckoutRoutes,
  feedRoutes,
  commentRoutes,
  taskRoutes,
  lotteryRoutes,
  inviteRoutes,
  withdrawalRoutes,
  studioAuthRoutes,
  studioOperatorRoutes,
  studioCatalogueRoutes,
  studioOrderRoutes,
  studioWithdrawalRoutes,
  studioModerationRoutes,
  studioInsightsRoutes,
];

/** The default body limit: every JSON body of the API fits; uploads set their own. */
export const JSON_BODY_LIMIT = 16 * 1024;

export const REDACTED_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'req.headers["idempotency-key"]'];

/** A request's URL as the log shows it: a signed stream link's token is a credential, not a detail. */
export function loggableUrl(url: string): string {
  return url.replace(/^\/media\/s\/[^/?#]+/, '/media/s/[redacted]');
}

export function loggerOptions(level: string, pretty: boolean): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: req.method,
        url: loggableUrl(req.url ?? ''),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
    },
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } } : {}),
  };
}

/** Say 2,000 dramas' episode lists plus the few catalogue replies. */
const SHARED_CACHE_ENTRIES = 2_000;
/** The searches asked most in a cache lifetime: trending terms and what is typed often. */
const SEARCH_CACHE_ENTRIES = 1_000;

function installSharedCache(app: FastifyInstance, deps: AppDeps): void {
  const cache = new SharedCache({
    maxAgeMs: deps.config.sharedCacheSeconds * 1000,
    maxEntries: SHARED_CACHE_ENTRIES,
    now: () => deps.clock.now().getTime(),
  });
  const searchCache = new SharedCache({
    maxAgeMs: deps.config.sharedCacheSeconds * 1000,
    maxEntries: SEARCH_CACHE_ENTRIES,
    now: () => deps.clock.now().getTime(),
  });
  const onChange = () => {
    cache.invalidate();
    searchCache.invalidate();
  };
  // Nothing is kept with a lifetime of 0, so there is nothing to watch for.
  const watch =
    deps.config.sharedCacheSeconds > 0
      ? watchCatalogue(deps.db, { databaseUrl: deps.config.databaseUrl, onChange, log: app.log })
      : { check: async () => undefined, stop: async () => undefined };
  app.decorate('sharedCache', cache);
  app.decorate('searchCache', searchCache);
  app.decorate('catalogueWatch', watch);
  app.addHook('onClose', () => watch.stop());
  installPrivateByDefault(app);
}

export async function buildApp(deps: AppDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // JSON routes take a few KB; a route that needs more sets its own bodyLimit.
    bodyLimit: JSON_BODY_LIMIT,
    // The client address comes from X-Forwarded-For only when the operator says a proxy sets it.
    trustProxy: deps.config.trustProxy,
    schemaController,
    // Slow senders are cut off: a whole request (headers and body) must arrive in time, and an
    // idle keep-alive connection is closed soon. Node checks these every second, not every 30 s.
    requestTimeout: deps.config.http.requestTimeoutMs,
    keepAliveTimeout: deps.config.http.keepAliveTimeoutMs,
    connectionTimeout: deps.config.http.requestTimeoutMs * 2,
    http: { headersTimeout: deps.config.http.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    clientErrorHandler,
    frameworkErrors,
    return503OnClosing: false,
    // Fastify's two lines per request become one, at a level that fits the request (see request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.decorate('deps', deps);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installReplyContract(app as unknown as FastifyInstance, { serialization: deps.config.replySerialization, ...options.replies });
  installRequestLog(app as unknown as FastifyInstance);
  // Metrics only where someone reads them: a server with a metrics port, and each of its workers.
  app.decorate('metrics', deps.config.metrics.port > 0 ? installMetrics(app as unknown as FastifyInstance) : null);
  installConnectionCap(app as unknown as FastifyInstance, deps.config.http.maxConnectionsPerClient, deps.config.trustProxy !== false);
  installJsonBodyParser(app);
  installErrorHandling(app);
  installShutdownReplies(app);
  await installLoadShedding(app as unknown as FastifyInstance, { maxEventLoopDelayMs: deps.config.http.maxEventLoopDelayMs ?? 1_000 });
  await installMailLimits(app);
  installCors(app, deps.config.corsOrigins);
  await installSecurityHeaders(app as unknown as FastifyInstance, deps.config);
  installTextInputRule(app);
  installSharedCache(app as unknown as FastifyInstance, deps);
  keepFeedScores(app as unknown as FastifyInstance);

  // Collects every route's schemas as routes are added; the document is built on its first request.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quilvo API', version: '1', description: 'Every error reply is {"code", "detail"}; the codes are listed in the contract package.' },
    },
  });
  installMediaPipeline(app as unknown as FastifyInstance);
  installInsightsJobs(app as unknown as FastifyInstance);

  for (const routes of apiRoutes) await app.register(routes);
  await app.register(apiReferenceRoutes);
  // Development helpers exist only on a development server that keeps its mail in memory.
  if (!deps.config.production && deps.outbox) await app.register(devRoutes);
  await studioWebRoutes(app);
  await webRoutes(app);

  return app;
}

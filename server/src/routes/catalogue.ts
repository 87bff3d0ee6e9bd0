import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendShared } from '../http/shared-replies.ts';
import {
  DEFAULT_BANNER_LIMIT,
  MAX_BANNER_LIMIT,
  homeBanners,
  homeConfig,
  homeGroups,
  searchDramas,
  trendingTerms,
  type Locale,
} from '../services/catalogue.ts';
import { DomainError } from '../domain-error.ts';

interface QueryIssue {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/**
 * These replies are cached by the client under their exact path, so a query parameter the server
 * does not know is refused (400) rather than silently ignored.
 */
function rejectBadQuery(request: FastifyRequest): void {
  const error = request.validationError;
  if (!error) return;
  const issue = (error.validation as QueryIssue[] | undefined)?.[0];
  const unknown = issue?.params?.additionalProperty;
  if (typeof unknown === 'string') throw new DomainError('invalid_query', `unknown query parameter ${unknown}`);
  const field = (issue?.instancePath ?? '').replace(/^\//, '');
  throw new DomainError('invalid_query', `invalid query parameter${field ? ` ${field}` : ''}: ${issue?.message ?? 'not valid'}`);
}

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app.deps;
  const cache = app.sharedCache;
  const maxAge = config.sharedCacheSeconds;

  app.get<{ Querystring: { locale: Locale } }>(
    '/v1/config',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { locale: { type: 'string', enum: ['zh', 'en'], default: 'zh' } },
        },
      },
    },
    async (request, reply) => {
      rejectBadQuery(request);
      const { locale } = request.query;
      return sendShared(request, reply, await cache.reply(`config:${locale}`, () => homeConfig(db, locale)), maxAge);
    },
  );

  app.get('/v1/home/groups', { attachValidation: true, schema: { querystring: noQuery } }, async (request, reply) => {
    rejectBadQuery(request);
    return sendShared(request, reply, await cache.reply('home-groups', () => homeGroups(db, config, clock.now())), maxAge);
  });

  app.get<{ Querystring: { limit: number } }>(
    '/v1/home/banners',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { limit: { type: 'integer', minimum: 1, maximum: MAX_BANNER_LIMIT, default: DEFAULT_BANNER_LIMIT } },
        },
      },
    },
    async (request, reply) => {
      rejectBadQuery(request);
      const { limit } = request.query;
      const shared = await cache.reply(`banners:${limit}`, async () => ({ items: await homeBanners(db, config, clock.now(), limit) }));
      return sendShared(request, reply, shared, maxAge);
    },
  );

  app.get('/v1/search/trending', { attachValidation: true, schema: { querystring: noQuery } }, async (request, reply) => {
    rejectBadQuery(request);
    return sendShared(request, reply, await cache.reply('trending', () => trendingTerms(db)), maxAge);
  });

  app.get<{ Querystring: { q?: string } }>(
    '/v1/search',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          // The length rule (after trimming) is the service's; this only keeps huge texts out.
          properties: { q: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      rejectBadQuery(request);
      return searchDramas(db, config, request.query.q);
    },
  );
}

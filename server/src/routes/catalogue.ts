import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.ts';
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
  if (typeof unknown === 'string') throw badRequest(`unknown query parameter ${unknown}`);
  const field = (issue?.instancePath ?? '').replace(/^\//, '');
  throw badRequest(`invalid query parameter${field ? ` ${field}` : ''}: ${issue?.message ?? 'not valid'}`);
}

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, clock } = app.deps;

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
    async (request) => {
      rejectBadQuery(request);
      return homeConfig(db, request.query.locale);
    },
  );

  app.get('/v1/home/groups', { attachValidation: true, schema: { querystring: noQuery } }, async (request) => {
    rejectBadQuery(request);
    return homeGroups(db, config, clock.now());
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
    async (request) => {
      rejectBadQuery(request);
      return { items: await homeBanners(db, config, clock.now(), request.query.limit) };
    },
  );

  app.get('/v1/search/trending', { attachValidation: true, schema: { querystring: noQuery } }, async (request) => {
    rejectBadQuery(request);
    return trendingTerms(db);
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

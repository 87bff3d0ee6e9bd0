import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BannersQuery,
  BannersReply,
  ConfigQuery,
  ConfigReply,
  HomeGroupsReply,
  NoQuery,
  SearchQuery,
  SearchReply,
  TrendingReply,
} from '@quilvo/contract/catalogue';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendShared, sendWritten, serializerOf } from '../http/shared-replies.ts';
import {
  DEFAULT_BANNER_LIMIT,
  MAX_BANNER_LIMIT,
  homeBanners,
  homeConfig,
  homeGroups,
  searchDramas,
  searchText,
  trendingTerms,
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

export async function catalogueRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, clock } = app.deps;
  const cache = app.sharedCache;
  const maxAge = config.sharedCacheSeconds;

  app.get(
    '/v1/config',
    { attachValidation: true, schema: { querystring: ConfigQuery, response: { 200: ConfigReply } } },
    async (request, reply) => {
      rejectBadQuery(request);
      const { locale } = request.query;
      return sendShared(request, reply, await cache.reply(`config:${locale}`, () => homeConfig(db, locale), serializerOf(reply)), maxAge);
    },
  );

  app.get(
    '/v1/home/groups',
    { attachValidation: true, schema: { querystring: NoQuery, response: { 200: HomeGroupsReply } } },
    async (request, reply) => {
      rejectBadQuery(request);
      return sendShared(request, reply, await cache.reply('home-groups', () => homeGroups(db, config, clock.now()), serializerOf(reply)), maxAge);
    },
  );

  app.get(
    '/v1/home/banners',
    {
      attachValidation: true,
      schema: { querystring: BannersQuery(MAX_BANNER_LIMIT, DEFAULT_BANNER_LIMIT), response: { 200: BannersReply } },
    },
    async (request, reply) => {
      rejectBadQuery(request);
      const { limit } = request.query;
      const build = async () => ({ items: await homeBanners(db, config, clock.now(), limit) });
      return sendShared(request, reply, await cache.reply(`banners:${limit}`, build, serializerOf(reply)), maxAge);
    },
  );

  app.get(
    '/v1/search/trending',
    { attachValidation: true, schema: { querystring: NoQuery, response: { 200: TrendingReply } } },
    async (request, reply) => {
      rejectBadQuery(request);
      return sendShared(request, reply, await cache.reply('trending', () => trendingTerms(db), serializerOf(reply)), maxAge);
    },
  );

  app.get(
    '/v1/search',
    { attachValidation: true, schema: { querystring: SearchQuery, response: { 200: SearchReply } } },
    async (request, reply) => {
      rejectBadQuery(request);
      // Refused text is a 400 before the cache is asked. The reply is the same for every viewer
      // and kept written out, as the catalogue's are: a term many look for is read and written once
      // per cache lifetime. It still goes out private, so no cache outside this server keeps it.
      const text = searchText(request.query.q);
      const found = await app.searchCache.reply(`search:${text}`, () => searchDramas(db, config, text), serializerOf(reply));
      return sendWritten(reply, found);
    },
  );
}

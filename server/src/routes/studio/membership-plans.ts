/*
 * Registers the Studio's editing routes for membership plans, open to the finance role. One table
 * of field schemas drives it: it checks input, its keys name the columns the rules handle, and it
 * is the base of the reply shape. A field added there therefore reaches all three.
 */
import type { FastifyInstance } from 'fastify';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

/**
 * Prices are whole cents, so 1999 means 19.99. A null usd_price_cents is accepted as a value in
 * its own right, distinct from leaving the field out.
 */
const fields = {
  code: { type: 'string', minLength: 1, maxLength: 40, pattern: '^[a-z0-9_-]+$' },
  name_zh: F.text(40),
  name_en: F.text(40),
  price_cents: F.count(100_000_000),
  usd_price_cents: { anyOf: [F.count(100_000_000), { type: 'null' }] },
  days: F.positive(3660),
  billing_mode: { type: 'string', enum: ['subscription', 'one_time'] },
  benefits: { type: 'object', maxProperties: 20, additionalProperties: { type: ['string', 'number', 'boolean'] } },
  sort_order: F.sortOrder,
  active: F.flag,
};

/**
 * Membership plans. An order copies the plan's price, days and billing mode when it is made, so
 * a change here applies to new orders only.
 */
export async function studioMembershipPlanRoutes(app: FastifyInstance): Promise<void> {
  // The reply restates two fields in looser form: benefits was already checked on the way in, so
  // its values go out without a type list.
  registerEditingRoutes(app, {
    path: 'membership-plans',
    roles: ['finance'],
    rules: plainRules('membership-plans', 'membership_plans', Object.keys(fields), { json: ['benefits'] }),
    item: itemSchema({ ...fields, usd_price_cents: { type: ['integer', 'null'] }, benefits: { type: 'object', additionalProperties: true } }),
    fields,
    required: ['code', 'price_cents', 'days'],
    sorts: ['sort_order', 'id', 'code', 'price_cents'],
    searchColumns: ['code', 'name_zh', 'name_en'],
    filters: { active: F.flag, billing_mode: { type: 'string', enum: ['subscription', 'one_time'] } },
    canReorder: true,
  });
}

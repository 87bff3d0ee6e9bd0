import type { FastifyInstance } from 'fastify';
import { itemSchema, plainRules } from '../../services/studio/plain-rules.ts';
import { F, registerEditingRoutes } from './editing-routes.ts';

const fields = {
  coins: F.positive(10_000_000),
  bonus_coins: F.count(10_000_000),
  price_cents: F.positive(100_000_000),
  badge: F.text(20),
  sort_order: F.sortOrder,
  active: F.flag,
};

/**
 * Coin packages. An order copies its package's coins and price when it is made, so a change here
 * applies to new orders only.
 */
export async function studioCoinPackageRoutes(app: FastifyInstance): Promise<void> {
  registerEditingRoutes(app, {
    path: 'coin-packages',
    roles: ['finance'],
    rules: plainRules('coin-packages', 'coin_packages', Object.keys(fields)),
    item: itemSchema(fields),
    fields,
    required: ['coins', 'price_cents'],
    sorts: ['sort_order', 'id', 'coins', 'price_cents'],
    searchColumns: ['badge'],
    filters: { active: F.flag },
    canDelete: true,
    canReorder: true,
  });
}

import type { Row } from '../../repos/studio/rows.ts';
import type { EditableTable } from '../../repos/studio/rows.ts';
import type { ResourceRules } from './editing.ts';

/**
 * Rules for a resource whose rows are edited as they are: the named columns, dates as ISO text,
 * JSON columns written as JSON text.
 */
export function plainRules(
  resource: string,
  table: EditableTable,
  columns: readonly string[],
  options: { json?: readonly string[]; extra?: Partial<ResourceRules> } = {},
): ResourceRules {
  const json = new Set(options.json ?? []);
  return {
    resource,
    table,
    toColumns(body) {
      const out: Record<string, unknown> = {};
      for (const column of columns) {
        if (body[column] === undefined) continue;
        out[column] = json.has(column) ? JSON.stringify(body[column]) : body[column];
      }
      return out;
    },
    async view(_db, row: Row) {
      const out: Record<string, unknown> = { id: row.id };
      for (const column of columns) {
        const value = row[column];
        out[column] = value instanceof Date ? value.toISOString() : value;
      }
      return out;
    },
    ...options.extra,
  };
}

/** A reply schema of `id` plus the given properties, all present. */
export function itemSchema(properties: Record<string, object>) {
  return { type: 'object', required: ['id', ...Object.keys(properties)], properties: { id: { type: 'integer' }, ...properties } } as const;
}

/*
 * Checks the plain functions between react-admin and the API: list parameters to query strings,
 * edits to PATCH bodies, new records to POST bodies, and the list helpers of ordering.ts.
 */
import { describe, expect, it } from 'vitest';
import { moveItem, parseTags } from './ordering.ts';
import { changedFields, createBody, listQuery, resourcePath } from './query-mapping.ts';

describe('list requests', () => {
  // Pages count from 1, so page 3 of ten starts at (3 - 1) * 10 = 20.
  it.each([
    ['first page', { pagination: { page: 1, perPage: 25 } }, { offset: '0', limit: '25' }],
    ['third page of ten', { pagination: { page: 3, perPage: 10 } }, { offset: '20', limit: '10' }],
    ['sort descending', { sort: { field: 'title', order: 'DESC' } }, { sort: 'title', order: 'desc' }],
    ['sort ascending', { sort: { field: 'id', order: 'ASC' } }, { sort: 'id', order: 'asc' }],
    ['search and a filter', { filter: { q: '总裁', publish_state: 'hidden' } }, { q: '总裁', publish_state: 'hidden' }],
    ['a false flag is a filter', { filter: { active: false } }, { active: 'false' }],
  ])('%s', (_name, params, expected) => {
    // toMatchObject lets the rows leave out the default offset and limit, which are in each query.
    const query = Object.fromEntries(new URLSearchParams(listQuery(params)));
    expect(query).toMatchObject(expected);
  });

  it('leaves out empty filters and the ones the server cannot take', () => {
    const query = new URLSearchParams(listQuery({ filter: { q: '', drama_id: null, tags: ['a'], nested: { a: 1 } } }));
    expect([...query.keys()].sort()).toEqual(['limit', 'offset']);
  });

  it('knows only the Studio resources', () => {
    expect(resourcePath('home-tabs')).toBe('/v1/studio/home-tabs');
    // The name goes into a URL, so a path in its place must throw.
    expect(() => resourcePath('../auth/sign-in')).toThrow();
  });
});

describe('edit bodies', () => {
  const previous = { id: 4, title: '旧', title_en: '', tags: ['a'], offered: true, episode_count: 3, publish_at: null, price_override: 5 };

  it('sends only what changed and never the computed fields', () => {
    // `offered` and `episode_count` differ too, but are read-only and stay out.
    const data = { ...previous, title: '新', tags: ['a', 'b'], offered: false, episode_count: 9 };
    expect(changedFields(data, previous)).toEqual({ title: '新', tags: ['a', 'b'] });
  });

  it('sends nothing when nothing changed', () => {
    expect(changedFields({ ...previous }, previous)).toEqual({});
  });

  it('turns a cleared optional field back into null', () => {
    // `publish_at` was null, so '' counts as null and nothing changed; `price_override` goes from
    // 5 to null, a real change that must be sent.
    expect(changedFields({ ...previous, publish_at: '' }, previous)).toEqual({});
    expect(changedFields({ ...previous, price_override: null }, previous)).toEqual({ price_override: null });
  });

  it('drops empty inputs and computed fields from a creation', () => {
    // `free_episodes: 0` stays, since only undefined, null and '' count as empty; `offered` goes
    // because it is read-only, not because it is false.
    expect(createBody({ title: '新剧', title_en: '', series_price_coins: null, id: 1, offered: false, free_episodes: 0 })).toEqual({ title: '新剧', free_episodes: 0 });
  });
});

describe('ordering and typed lists', () => {
  // Taking 1 out leaves [2, 3, 4], and inserting it at index 2 gives [2, 3, 1, 4]. Index 5 is out
  // of range, so the order stays.
  it.each([
    [[1, 2, 3, 4], 0, 2, [2, 3, 1, 4]],
    [[1, 2, 3, 4], 3, 0, [4, 1, 2, 3]],
    [[1, 2, 3], 1, 1, [1, 2, 3]],
    [[1, 2, 3], 5, 0, [1, 2, 3]],
  ])('moves %j from %i to %i', (items, from, to, expected) => {
    expect(moveItem(items, from, to)).toEqual(expected);
  });

  it('reads tags as typed', () => {
    // The blank piece after the last comma is skipped, and the repeated tag keeps its first place.
    expect(parseTags(' 甜宠，逆袭、甜宠 , ')).toEqual(['甜宠', '逆袭']);
  });
});

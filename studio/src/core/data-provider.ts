/*
 * Translates react-admin's data calls into requests made through api(), with query strings and
 * bodies shaped by query-mapping.ts. Resource names pass through resourcePath, which throws on an
 * unknown name before a request is sent. Errors are not caught here, so an ApiError reaches
 * react-admin, which hands it to the auth provider's checkError.
 */
import type { DataProvider } from 'react-admin';
import { api } from './api.ts';
import { changedFields, createBody, listQuery, resourcePath } from './query-mapping.ts';

type Rec = { id: number } & Record<string, unknown>;

/** react-admin's data provider over /v1/studio/*. */
export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const reply = await api<{ items: Rec[]; total: number }>(`${resourcePath(resource)}?${listQuery(params)}`);
    return { data: reply.items, total: reply.total } as never;
  },
  async getOne(resource, params) {
    return { data: await api<Rec>(`${resourcePath(resource)}/${params.id}`) } as never;
  },
  async getMany(resource, params) {
    // One request per id; the results keep the order of `ids`, and one failure rejects the whole
    // call.
    const data = await Promise.all(params.ids.map((id) => api<Rec>(`${resourcePath(resource)}/${id}`)));
    return { data } as never;
  },
  async getManyReference(resource, params) {
    // The target comes last so the parent's id wins over a filter of the same name: target
    // `drama_id` with id 7 adds `drama_id=7`.
    const filter = { ...params.filter, [params.target]: params.id };
    const reply = await api<{ items: Rec[]; total: number }>(`${resourcePath(resource)}?${listQuery({ ...params, filter })}`);
    return { data: reply.items, total: reply.total } as never;
  },
  async create(resource, params) {
    const path = resourcePath(resource);
    const created = await api<Rec & { operator?: Rec; enrolment_link?: string }>(path, { method: 'POST', body: createBody(params.data) });
    // Inviting an operator answers with the operator and the link to hand over.
    if (resource === 'operators' && created.operator) return { data: { ...created.operator, enrolment_link: created.enrolment_link } } as never;
    return { data: created } as never;
  },
  async update(resource, params) {
    const body = changedFields(params.data, params.previousData);
    // An unchanged form sends no PATCH and answers with the record as it was read.
    if (Object.keys(body).length === 0) return { data: params.previousData } as never;
    return { data: await api<Rec>(`${resourcePath(resource)}/${params.id}`, { method: 'PATCH', body }) } as never;
  },
  async updateMany(resource, params) {
    // Runs one id at a time: a failure stops the loop, with the earlier ids already changed.
    // createBody drops null and '', so a bulk edit cannot clear a field.
    for (const id of params.ids) await api(`${resourcePath(resource)}/${id}`, { method: 'PATCH', body: createBody(params.data) });
    return { data: params.ids } as never;
  },
  async delete(resource, params) {
    return { data: await api<Rec>(`${resourcePath(resource)}/${params.id}`, { method: 'DELETE' }) } as never;
  },
  async deleteMany(resource, params) {
    for (const id of params.ids) await api(`${resourcePath(resource)}/${id}`, { method: 'DELETE' });
    return { data: params.ids } as never;
  },
};

/** Drag ordering: the ids in their new order. */
export function saveOrder(resource: string, ids: number[]): Promise<unknown> {
  return api(`${resourcePath(resource)}/order`, { method: 'POST', body: { ids } });
}

export function saveEpisodeOrder(dramaId: number, ids: number[]): Promise<unknown> {
  return api(`/v1/studio/dramas/${dramaId}/episode-order`, { method: 'POST', body: { ids } });
}

export async function uploadPicture(kind: 'cover' | 'banner', file: File): Promise<string> {
  // Passing the file as `raw` sends its bytes under the file's own type.
  const reply = await api<{ path: string }>(`/v1/studio/pictures/${kind}`, { method: 'POST', raw: file });
  return reply.path;
}

import type { ReactionBody } from '@quilvo/contract/reactions';
import type { JsonObject } from './api';

/** Likes and favourites of dramas and comments: one route, for every screen that shows them. */
export const REACTIONS_PATH = '/v1/reactions';

export function postReaction(api: { postJson(path: string, body?: JsonObject | null): Promise<JsonObject> }, reaction: ReactionBody): Promise<JsonObject> {
  return api.postJson(REACTIONS_PATH, { ...reaction });
}

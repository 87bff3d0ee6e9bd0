import type { ClaimReply } from '@quilvo/contract/rewards';
import type { CheckinReply } from '@quilvo/contract/me';
import type { JsonObject } from '../../core/api';
import { CHECKIN_PATH } from '../me/me_api';

/** The rewards page's requests; rewards_model reads the task list. */

/** The signed-in viewer's tasks with their progress; a visitor gets the plain list. */
export const MY_TASKS_PATH = '/v1/me/tasks';
export const TASKS_PATH = '/v1/tasks';

export function claimPath(code: string): string {
  return `/v1/me/tasks/${encodeURIComponent(code)}/claim`;
}

export interface RewardsApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null): Promise<JsonObject>;
}

export function fetchTasks(api: RewardsApi, signedIn: boolean): Promise<JsonObject> {
  return api.getJson(signedIn ? MY_TASKS_PATH : TASKS_PATH);
}

/** A claimed reward: `replayed` when it had been claimed before; `amount` as the server sent it. */
export function claimTask(api: RewardsApi, code: string): Promise<JsonObject & Partial<Record<keyof ClaimReply, unknown>>> {
  return api.postJson(claimPath(code), {});
}

export function checkIn(api: RewardsApi): Promise<JsonObject & Partial<Record<keyof CheckinReply, unknown>>> {
  return api.postJson(CHECKIN_PATH, {});
}

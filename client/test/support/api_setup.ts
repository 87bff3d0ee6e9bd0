import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetApiEnv, setApiEnv } from '../../src/core/api_env';
import { forgetAnsweringHost, setOnUnauthorized } from '../../src/core/api';
import { nodeFetch } from './node_fetch';

export interface ApiHarness {
  logs: string[];
  sleeps: number[];
  clock: { now: number };
}

/** Points the API client at the given base URLs with a real HTTP stack and a test clock. */
export function useApi(baseUrls: () => string[], extra: { attemptTimeoutMs?: number; online?: () => boolean } = {}): ApiHarness {
  const harness: ApiHarness = { logs: [], sleeps: [], clock: { now: 1_700_000_000_000 } };
  setApiEnv({
    baseUrls,
    fetch: nodeFetch,
    sleep: async (ms) => {
      harness.sleeps.push(ms);
    },
    now: () => harness.clock.now,
    log: (line) => harness.logs.push(line),
    deviceId: () => 'app-test-device',
    attemptTimeoutMs: extra.attemptTimeoutMs ?? 20_000,
    // Every pause at its longest, so that a test sees the whole back-off schedule.
    random: () => 1,
    online: extra.online ?? (() => true),
  });
  return harness;
}

export async function resetApi(): Promise<void> {
  resetApiEnv();
  forgetAnsweringHost();
  setOnUnauthorized(null);
  await AsyncStorage.clear();
}

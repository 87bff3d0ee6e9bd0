import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from './connectivity_types';

// Unknown counts as online: a request that then fails says so itself, while a wrong "offline"
// would hold every screen back.
const isOnline = (state: NetInfoState) => state.isConnected !== false && state.isInternetReachable !== false;

let last = true;
let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  NetInfo.addEventListener((state) => {
    last = isOnline(state);
  });
}

export const connectivity: Connectivity = {
  online: () => {
    watch();
    return last;
  },
  subscribe(listener) {
    watch();
    let known = last;
    return NetInfo.addEventListener((state) => {
      const now = isOnline(state);
      last = now;
      if (now === known) return;
      known = now;
      listener(now);
    });
  },
};

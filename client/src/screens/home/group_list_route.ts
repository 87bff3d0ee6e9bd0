import { useCallback } from 'react';
import type { JsonObject } from '../../core/api';
import { usePageOpener } from '../../core/navigation/page_opener';


// Route params stay plain data (the stack may keep or show them); the home page's
// open-drama action waits here under a key until the pushed page uses it.
const openers = new Map<number, (id: number) => void>();
let lastKey = 0;

export function registerOpener(openDrama: (id: number) => void): number {
  lastKey += 1;
  openers.set(lastKey, openDrama);
  return lastKey;
}

export function openerFor(key: number): ((id: number) => void) | null {
  return openers.get(key) ?? null;
}

export function releaseOpener(key: number): void {
  openers.delete(key);
}

/**
 * The home page's `openGroup`: pushes the group page. Outside a navigator (a view
 * rendered on its own) there is nothing to push onto, and a tap does nothing.
 */
export function useOpenGroup(openDrama: (id: number) => void): (group: JsonObject) => void {
  const navigation = usePageOpener();
  return useCallback(
    (group: JsonObject) => {
      // A second tap while the first page slides in would stack a second copy.
      if (!navigation || !navigation.isFocused()) return;
      navigation.push('GroupList', { group, opener: registerOpener(openDrama) });
    },
    [navigation, openDrama],
  );
}
